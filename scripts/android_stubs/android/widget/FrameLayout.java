// Android API 36, from developer.android.com/reference/android/widget/FrameLayout
package android.widget;

public class FrameLayout extends android.view.ViewGroup {
  public FrameLayout(android.content.Context context) { super(context); }
}
