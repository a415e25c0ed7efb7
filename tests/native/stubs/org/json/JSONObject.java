package org.json;

import java.util.Iterator;
import java.util.Map;

/** The members of the platform's JSON object that the bridge uses. */
public class JSONObject {
    public static final Object NULL = new Object();
    public JSONObject() {}
    public JSONObject(String json) throws JSONException {}
    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}
    public JSONObject(Map<?, ?> copyFrom) {}
    public int length() { return 0; }
    public JSONObject put(String name, boolean value) throws JSONException { return this; }
    public JSONObject put(String name, double value) throws JSONException { return this; }
    public JSONObject put(String name, int value) throws JSONException { return this; }
    public JSONObject put(String name, long value) throws JSONException { return this; }
    public JSONObject put(String name, Object value) throws JSONException { return this; }
    public JSONObject putOpt(String name, Object value) throws JSONException { return this; }
    public Object remove(String name) { return null; }
    public boolean isNull(String name) { return true; }
    public boolean has(String name) { return false; }
    public Object get(String name) throws JSONException { throw new JSONException(name); }
    public Object opt(String name) { return null; }
    public boolean getBoolean(String name) throws JSONException { throw new JSONException(name); }
    public boolean optBoolean(String name) { return false; }
    public boolean optBoolean(String name, boolean fallback) { return fallback; }
    public double getDouble(String name) throws JSONException { throw new JSONException(name); }
    public double optDouble(String name) { return 0; }
    public double optDouble(String name, double fallback) { return fallback; }
    public int getInt(String name) throws JSONException { throw new JSONException(name); }
    public int optInt(String name) { return 0; }
    public int optInt(String name, int fallback) { return fallback; }
    public long getLong(String name) throws JSONException { throw new JSONException(name); }
    public long optLong(String name) { return 0; }
    public long optLong(String name, long fallback) { return fallback; }
    public String getString(String name) throws JSONException { throw new JSONException(name); }
    public String optString(String name) { return ""; }
    public String optString(String name, String fallback) { return fallback; }
    public JSONArray getJSONArray(String name) throws JSONException { throw new JSONException(name); }
    public JSONArray optJSONArray(String name) { return null; }
    public JSONObject getJSONObject(String name) throws JSONException { throw new JSONException(name); }
    public JSONObject optJSONObject(String name) { return null; }
    public Iterator<String> keys() { return null; }
    public JSONArray names() { return null; }
    public String toString(int indentSpaces) throws JSONException { return "{}"; }
}
