package id.pindara.app.os;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.media.ExifInterface;
import id.pindara.host.Os;
import java.io.ByteArrayOutputStream;

/**
 * BitmapFactory and ExifInterface; the sizes come from the host's shrink plan. The shrink is one
 * decode-scale-encode sequence: its bitmaps are recycled here and never leave this class.
 */
final class AndroidImages implements Os.Images {

    public int[] bounds(String path) {
        BitmapFactory.Options o = new BitmapFactory.Options();
        o.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(path, o);
        return new int[] { o.outWidth, o.outHeight };
    }

    public int exifOrientation(String path) throws Exception {
        return new ExifInterface(path).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
    }

    public byte[] shrink(String path, int sampleSize, int outW, int outH, int rotateDegrees, int quality) throws Exception {
        BitmapFactory.Options o = new BitmapFactory.Options();
        o.inSampleSize = sampleSize;
        Bitmap decoded = BitmapFactory.decodeFile(path, o);
        if (decoded == null) throw new IllegalStateException("the picture could not be decoded");
        Matrix m = new Matrix();
        m.postScale((float) outW / decoded.getWidth(), (float) outH / decoded.getHeight());
        m.postRotate(rotateDegrees);
        Bitmap out = Bitmap.createBitmap(decoded, 0, 0, decoded.getWidth(), decoded.getHeight(), m, true);
        try {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            out.compress(Bitmap.CompressFormat.JPEG, quality, bytes);
            return bytes.toByteArray();
        } finally {
            if (out != decoded) out.recycle();
            decoded.recycle();
        }
    }
}
