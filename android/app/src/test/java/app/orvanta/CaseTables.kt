package app.orvanta

import org.json.JSONArray
import org.json.JSONObject
import org.json.JSONTokener

/**
 * The case tables of the repository's cases/ folder, which the TypeScript tests read too. They
 * are test resources: Gradle adds the folder to the test classpath, and so does npm test.
 */
object CaseTables {
    fun read(name: String): JSONObject {
        val stream = CaseTables::class.java.getResourceAsStream("/$name.json")
            ?: throw IllegalStateException("$name.json is not on the test classpath (the cases/ folder)")
        return stream.use { JSONTokener(it.reader(Charsets.UTF_8).readText()).nextValue() as JSONObject }
    }

    /** The rows of one array of a table, as objects. */
    fun rows(table: JSONObject, key: String): List<JSONObject> {
        val array: JSONArray = table.getJSONArray(key)
        return (0 until array.length()).map { array.getJSONObject(it) }
    }

    /** A string member, or null for JSON null. */
    fun JSONObject.text(key: String): String? = if (isNull(key)) null else getString(key)

    fun JSONArray.texts(): List<String> = (0 until length()).map { getString(it) }
}
