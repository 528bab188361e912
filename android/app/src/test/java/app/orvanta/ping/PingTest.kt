package app.orvanta.ping

import app.orvanta.CaseTables
import app.orvanta.CaseTables.text
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.File
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class PingTest {
    @Test
    fun checksTheHostBeforePingSeesIt() {
        val rows = CaseTables.rows(CaseTables.read("ping-hosts"), "cases")
        assertTrue(rows.isNotEmpty())
        for (row in rows) {
            val host = row.text("host")
            val problem = row.text("problem")
            assertEquals("problem of \"$host\"", problem, PingHost.problem(host))
            if (problem == null) {
                assertEquals(host, PingHost.check(host))
            } else {
                try {
                    PingHost.check(host)
                    fail("accepted \"$host\"")
                } catch (expected: IllegalArgumentException) {
                    assertEquals(problem, expected.message)
                }
            }
        }
    }

    private class Recorder : PingRunner.Listener {
        val lines: MutableList<String> = Collections.synchronizedList(ArrayList())
        val ended = CountDownLatch(1)
        val firstLine = CountDownLatch(1)
        @Volatile var code: Int? = -99
        @Volatile var error: String? = null
        @Volatile var linesAfterExit = false

        override fun onLine(id: String, line: String) {
            if (ended.count == 0L) linesAfterExit = true
            lines.add(line)
            firstLine.countDown()
        }

        override fun onExit(id: String, code: Int?, error: String?) {
            this.code = code
            this.error = error
            ended.countDown()
        }
    }

    private fun systemPing(): String {
        val found = listOf("/usr/bin/ping", "/bin/ping", "/system/bin/ping").firstOrNull { File(it).canExecute() }
        assertNotNull("no ping program", found)
        return found!!
    }

    @Test
    fun deliversEveryLineInOrderThenTheExit() {
        val recorder = Recorder()
        var runId: String? = null
        PingRunner(recorder, systemPing()).start("127.0.0.1") { runId = it }
        assertNotNull(runId)
        assertTrue("ping did not end", recorder.ended.await(30, TimeUnit.SECONDS))
        assertEquals(0, recorder.code)
        assertNull(recorder.error)
        val replies = recorder.lines.filter { it.contains("bytes from 127.0.0.1") }
        assertEquals(recorder.lines.joinToString("\n"), 3, replies.size)
        assertTrue(recorder.lines.first(), recorder.lines.first().startsWith("PING 127.0.0.1"))
        assertTrue(recorder.lines.any { it.contains("3 packets transmitted, 3 received") })
        assertTrue(recorder.lines.none { it.endsWith("\r") || it.endsWith("\n") })
        assertTrue(!recorder.linesAfterExit)
    }

    @Test
    fun aStoppedRunEndsWithoutACode() {
        val recorder = Recorder()
        val runner = PingRunner(recorder, systemPing())
        var runId: String? = null
        runner.start("127.0.0.1") { runId = it }
        assertTrue(recorder.firstLine.await(10, TimeUnit.SECONDS))
        runner.stop(runId!!)
        assertTrue(recorder.ended.await(10, TimeUnit.SECONDS))
        assertNull(recorder.code)
        runner.stop(runId!!) // a finished run is left alone
    }

    @Test
    fun aMissingProgramIsReportedAsTheRunsError() {
        val recorder = Recorder()
        var runId: String? = null
        PingRunner(recorder, "/nonexistent/ping").start("127.0.0.1") { runId = it }
        assertNotNull(runId)
        assertTrue(recorder.ended.await(5, TimeUnit.SECONDS))
        assertNull(recorder.code)
        assertTrue(recorder.error, recorder.error!!.contains("/nonexistent/ping"))
    }
}
