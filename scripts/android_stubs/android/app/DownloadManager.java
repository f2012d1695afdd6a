// Android API 36, from developer.android.com/reference/android/app/DownloadManager
package android.app;

public class DownloadManager {
  public static final String COLUMN_STATUS = "status";
  public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
  public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
  public static final String COLUMN_REASON = "reason";
  public static final int STATUS_PENDING = 1;
  public static final int STATUS_RUNNING = 2;
  public static final int STATUS_PAUSED = 4;
  public static final int STATUS_SUCCESSFUL = 8;
  public static final int STATUS_FAILED = 16;

  public long enqueue(Request request) { return 0; }
  public int remove(long... ids) { return 0; }
  public android.database.Cursor query(Query query) { return null; }

  public static class Request {
    public static final int VISIBILITY_VISIBLE = 0;
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public static final int VISIBILITY_HIDDEN = 2;
    public Request(android.net.Uri uri) {}
    public Request setDestinationUri(android.net.Uri uri) { return this; }
    public Request setTitle(CharSequence title) { return this; }
    public Request setMimeType(String mimeType) { return this; }
    public Request setNotificationVisibility(int visibility) { return this; }
    public Request setAllowedOverMetered(boolean allow) { return this; }
    public Request setAllowedOverRoaming(boolean allowed) { return this; }
  }

  public static class Query {
    public Query setFilterById(long... ids) { return this; }
  }
}
