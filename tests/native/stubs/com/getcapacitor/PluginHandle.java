package com.getcapacitor;

import com.getcapacitor.annotation.CapacitorPlugin;

public class PluginHandle {
    public String getId() { return null; }
    public NativePlugin getLegacyPluginAnnotation() { return null; }
    public CapacitorPlugin getPluginAnnotation() { return null; }
    public Plugin getInstance() { return null; }
}
