// Android API 36, from developer.android.com/reference/android/widget/LinearLayout
package android.widget;

public class LinearLayout extends android.view.ViewGroup {
  public LinearLayout(android.content.Context context) { super(context); }
}
