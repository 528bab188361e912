package app.orvanta

import java.lang.reflect.Modifier
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class ErrorCodeTest {
    @Test
    fun answersOnlyCodesOfTheSharedTable() {
        val rows = CaseTables.rows(CaseTables.read("error-codes"), "codes")
        val known = rows.map { it.getString("code") }.toSet()
        assertEquals("a code listed twice", rows.size, known.size)
        val constants = ErrorCode::class.java.declaredFields.filter { Modifier.isStatic(it.modifiers) && it.type == String::class.java }
        assertTrue(constants.isNotEmpty())
        for (field in constants) {
            val code = field.get(null) as String
            assertEquals(field.name, code)
            assertTrue("$code is not in cases/error-codes.json", code in known)
        }
    }
}
