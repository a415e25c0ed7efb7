package com.qelvora.agent;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * The full-release update on Android: downloads the package into the app's cache with progress
 * events, then hands it to the system installer.
 */
@CapacitorPlugin(name = "QvApkUpdate")
public class ApkUpdatePlugin extends Plugin {

    private static final String FILE_NAME = "release.apk";
    private static final int TIMEOUT_MS = 60000;

    private File updatesDir() {
        File dir = new File(getContext().getCacheDir(), "updates");
        //noinspection ResultOfMethodCallIgnored
        dir.mkdirs();
        return dir;
    }

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url", "");
        URL url;
        try {
            url = new URL(address);
        } catch (IOException e) {
            call.reject("下载地址无效");
            return;
        }
        if (!"https".equals(url.getProtocol()) && !"http".equals(url.getProtocol())) {
            call.reject("下载地址无效");
            return;
        }
        new Thread(() -> fetch(call, url)).start();
    }

    private void fetch(PluginCall call, URL url) {
        File target = new File(updatesDir(), FILE_NAME);
        HttpURLConnection conn = null;
        try {
            conn = (HttpURLConnection) url.openConnection();
            conn.setConnectTimeout(TIMEOUT_MS);
            conn.setReadTimeout(TIMEOUT_MS);
            int status = conn.getResponseCode();
            JSObject ret = new JSObject();
            ret.put("status", status);
            if (status != 200) {
                ret.put("path", "");
                call.resolve(ret);
                return;
            }
            long total = conn.getContentLengthLong();
            long done = 0;
            long lastEmit = 0;
            byte[] buf = new byte[64 * 1024];
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(target, false)) {
                int n;
                while ((n = in.read(buf)) > 0) {
                    out.write(buf, 0, n);
                    done += n;
                    long now = System.currentTimeMillis();
                    if (now - lastEmit > 200) {
                        lastEmit = now;
                        emitProgress(done, total);
                    }
                }
            }
            emitProgress(done, total);
            ret.put("path", target.getAbsolutePath());
            call.resolve(ret);
        } catch (IOException e) {
            //noinspection ResultOfMethodCallIgnored
            target.delete();
            call.reject("下载失败");
        } finally {
            if (conn != null) conn.disconnect();
        }
    }

    private void emitProgress(long bytes, long total) {
        JSObject p = new JSObject();
        p.put("bytes", bytes);
        p.put("total", total);
        notifyListeners("progress", p);
    }

    @PluginMethod
    public void install(PluginCall call) {
        Context ctx = getContext();
        File file = new File(updatesDir(), FILE_NAME);
        if (!file.isFile()) {
            call.reject("安装包不存在");
            return;
        }
        // Only an update of this very app goes to the installer; the system checks its signature.
        PackageManager pm = ctx.getPackageManager();
        PackageInfo info = pm.getPackageArchiveInfo(file.getAbsolutePath(), 0);
        if (info == null || !ctx.getPackageName().equals(info.packageName)) {
            call.reject("安装包不属于本应用");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + ctx.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(allow);
            call.reject("请允许安装未知应用后重试");
            return;
        }
        Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            ctx.startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("无法打开系统安装程序");
        }
    }
}
