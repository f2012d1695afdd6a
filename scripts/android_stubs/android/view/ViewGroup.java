// Android API 36, from developer.android.com/reference/android/view/ViewGroup
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(android.content.Context context) { super(context); }
  public void addView(View child, LayoutParams params) {}
  public void removeView(View view) {}
  public void removeAllViews() {}

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public LayoutParams(int width, int height) {}
  }
}
