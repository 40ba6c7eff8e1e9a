package com.zentrel.digital;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;

/**
 * Installs a downloaded update of this app through the system's package installer.
 *
 * install({ path }) answers { installed } only once the installer has reported its final status.
 * A package whose name or signing certificates differ from the running app's is refused here and
 * never reaches the system, so an address that serves someone else's package cannot replace us.
 * The install is a normal one (MODE_FULL_INSTALL); when the user has not yet allowed installs from
 * this app, the system shows its own confirmation first.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String STATUS_ACTION = "com.zentrel.digital.PACKAGE_INSTALL_STATUS";

    /** The one install under way: a second request while it runs is refused, not queued. */
    private PluginCall pending;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                    Intent confirm = userAction(intent);
                    if (confirm == null) {
                        finish(false);
                        return;
                    }
                    confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    context.startActivity(confirm);
                    return;
                }
                finish(status == PackageInstaller.STATUS_SUCCESS);
            }
        };
        ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter(STATUS_ACTION), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) getContext().unregisterReceiver(receiver);
        receiver = null;
    }

    @SuppressWarnings("deprecation")
    private static Intent userAction(Intent intent) {
        if (Build.VERSION.SDK_INT >= 33) return intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class);
        return intent.getParcelableExtra(Intent.EXTRA_INTENT);
    }

    private synchronized void finish(boolean installed) {
        if (pending == null) return;
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        pending.resolve(answer);
        pending = null;
    }

    private static void answer(PluginCall call, boolean installed) {
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required");
            return;
        }
        File file = path.startsWith("file:") ? new File(Uri.parse(path).getPath()) : new File(path);
        Context context = getContext();
        synchronized (this) {
            if (pending != null) {
                answer(call, false);
                return;
            }
            if (!file.isFile() || !fromOurPublisher(context, file)) {
                answer(call, false);
                return;
            }
            pending = call;
        }
        try {
            commit(context, file);
        } catch (Exception error) {
            finish(false);
        }
    }

    private void commit(Context context, File file) throws Exception {
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(context.getPackageName());
        int sessionId = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("update.apk", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) >= 0) out.write(buffer, 0, read);
                session.fsync(out);
            }
            Intent status = new Intent(STATUS_ACTION).setPackage(context.getPackageName());
            int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0);
            PendingIntent sender = PendingIntent.getBroadcast(context, sessionId, status, flags);
            session.commit(sender.getIntentSender());
        }
    }

    /** True when the archive is this app, signed with exactly the certificates of the running app. */
    private static boolean fromOurPublisher(Context context, File file) {
        PackageManager manager = context.getPackageManager();
        try {
            PackageInfo archive = archiveInfo(manager, file.getAbsolutePath());
            if (archive == null || !context.getPackageName().equals(archive.packageName)) return false;
            PackageInfo running = installedInfo(manager, context.getPackageName());
            String[] ours = certificates(running);
            String[] theirs = certificates(archive);
            return ours.length > 0 && Arrays.equals(ours, theirs);
        } catch (Exception error) {
            return false;
        }
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo archiveInfo(PackageManager manager, String path) {
        int flags = Build.VERSION.SDK_INT >= 28 ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return manager.getPackageArchiveInfo(path, flags);
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo installedInfo(PackageManager manager, String name) throws PackageManager.NameNotFoundException {
        int flags = Build.VERSION.SDK_INT >= 28 ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return manager.getPackageInfo(name, flags);
    }

    @SuppressWarnings("deprecation")
    private static String[] certificates(PackageInfo info) {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= 28) {
            if (info.signingInfo == null) return new String[0];
            // A rotated key shows its history; the archive must be signed by the current one.
            signatures = info.signingInfo.hasMultipleSigners()
                ? info.signingInfo.getApkContentsSigners()
                : info.signingInfo.getSigningCertificateHistory();
            if (!info.signingInfo.hasMultipleSigners() && signatures != null && signatures.length > 0) {
                signatures = new Signature[] { signatures[signatures.length - 1] };
            }
        } else {
            signatures = info.signatures;
        }
        if (signatures == null) return new String[0];
        String[] texts = new String[signatures.length];
        for (int i = 0; i < signatures.length; i++) texts[i] = signatures[i].toCharsString();
        Arrays.sort(texts);
        return texts;
    }
}
