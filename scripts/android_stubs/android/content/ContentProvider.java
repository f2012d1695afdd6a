// Android API 36, from developer.android.com/reference/android/content/ContentProvider (abstract members left out: FileProvider implements them)
package android.content;

public abstract class ContentProvider {
}
