package org.json;

import java.util.Collection;

/** The members of the platform's JSON array that the bridge uses. */
public class JSONArray {
    public JSONArray() {}
    public JSONArray(Collection<?> copyFrom) {}
    public JSONArray(String json) throws JSONException {}
    public JSONArray(Object array) throws JSONException {}
    public int length() { return 0; }
    public JSONArray put(boolean value) { return this; }
    public JSONArray put(double value) throws JSONException { return this; }
    public JSONArray put(int value) { return this; }
    public JSONArray put(long value) { return this; }
    public JSONArray put(Object value) { return this; }
    public JSONArray put(int index, Object value) throws JSONException { return this; }
    public boolean isNull(int index) { return true; }
    public Object get(int index) throws JSONException { throw new JSONException("index"); }
    public Object opt(int index) { return null; }
    public Object remove(int index) { return null; }
    public String getString(int index) throws JSONException { throw new JSONException("index"); }
    public String optString(int index) { return ""; }
    public int getInt(int index) throws JSONException { throw new JSONException("index"); }
    public JSONObject getJSONObject(int index) throws JSONException { throw new JSONException("index"); }
    public JSONArray getJSONArray(int index) throws JSONException { throw new JSONException("index"); }
    public String join(String separator) throws JSONException { return ""; }
    public String toString(int indentSpaces) throws JSONException { return "[]"; }
}
