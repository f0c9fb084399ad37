package com.vexlor.sorvanta;

import android.graphics.Canvas;
import android.graphics.ColorFilter;
import android.graphics.Paint;
import android.graphics.PixelFormat;
import android.graphics.Rect;
import android.graphics.drawable.Drawable;

/**
 * What lies behind the system bars: brand red (the top colour of the app bar's gradient) in the
 * status bar's height, black everywhere else, which the WebView covers except behind the
 * navigation bar and any side cut-out.
 */
final class SystemBarBackdrop extends Drawable {

    static final int STATUS_BAR_RED = 0xFFED1C24;
    static final int NAVIGATION_BAR_BLACK = 0xFF000000;

    private final Paint paint = new Paint();
    private int statusBarHeight;

    void setStatusBarHeight(int pixels) {
        if (pixels == statusBarHeight) return;
        statusBarHeight = pixels;
        invalidateSelf();
    }

    @Override
    public void draw(Canvas canvas) {
        Rect bounds = getBounds();
        paint.setColor(NAVIGATION_BAR_BLACK);
        canvas.drawRect(bounds, paint);
        if (statusBarHeight > 0) {
            paint.setColor(STATUS_BAR_RED);
            canvas.drawRect(bounds.left, bounds.top, bounds.right, bounds.top + statusBarHeight, paint);
        }
    }

    @Override
    public void setAlpha(int alpha) {}

    @Override
    public void setColorFilter(ColorFilter colorFilter) {}

    @Override
    public int getOpacity() {
        return PixelFormat.OPAQUE;
    }
}
