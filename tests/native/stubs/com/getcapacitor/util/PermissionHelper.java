package com.getcapacitor.util;

import android.content.Context;

public class PermissionHelper {
    public static boolean hasPermissions(Context context, String[] permissions) { return false; }
    public static boolean hasDefinedPermission(Context context, String permission) { return false; }
    public static boolean hasDefinedPermissions(Context context, String[] permissions) { return false; }
    public static String[] getUndefinedPermissions(Context context, String[] neededPermissions) { return neededPermissions; }
}
