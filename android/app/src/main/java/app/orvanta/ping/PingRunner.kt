package app.orvanta.ping

import java.io.IOException
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import kotlin.concurrent.thread

/**
 * Runs the system's ping program, one process per run, without a shell: the settings and the
 * host are separate arguments. Every output line (standard output and error) goes to the
 * listener in order, then the exit; `stop` ends the process.
 */
class PingRunner(private val listener: Listener, private val program: String = PING_PROGRAM) {
    interface Listener {
        fun onLine(id: String, line: String)

        /** [code] is null when the run was stopped; [error] says why ping could not run. */
        fun onExit(id: String, code: Int?, error: String?)
    }

    private class Run(val process: Process) {
        @Volatile var stopped = false
    }

    private val runs = ConcurrentHashMap<String, Run>()

    /**
     * Starts a run of ping on a host already checked by [PingHost.check]. [started] gets the
     * run's id before any event of the run is delivered.
     */
    fun start(host: String, started: (String) -> Unit) {
        val id = UUID.randomUUID().toString()
        val process = try {
            ProcessBuilder(listOf(program) + PING_ARGUMENTS + host)
                .redirectErrorStream(true)
                .also { it.environment()["LC_ALL"] = "C" }
                .start()
        } catch (e: IOException) {
            started(id)
            listener.onExit(id, null, e.message ?: e.toString())
            return
        }
        val run = Run(process)
        runs[id] = run
        process.outputStream.close()
        started(id)
        thread(name = "ping-$id", isDaemon = true) {
            try {
                process.inputStream.bufferedReader(Charsets.UTF_8).useLines { lines ->
                    lines.forEach { listener.onLine(id, it) }
                }
            } catch (ignored: IOException) {
                // The stream closes when the process is stopped.
            }
            val code = process.waitFor()
            runs.remove(id)
            listener.onExit(id, if (run.stopped) null else code, null)
        }
    }

    /** Ends a run; an unknown or finished run is left alone. */
    fun stop(id: String) {
        val run = runs[id] ?: return
        run.stopped = true
        run.process.destroy()
    }

    fun stopAll() {
        for (id in runs.keys) stop(id)
    }

    companion object {
        const val PING_PROGRAM = "/system/bin/ping"

        /**
         * The desktop's settings (3 requests 1 s apart, 2 s wait for each reply, TTL 255, numeric
         * output, a line for each reply that has not come in time) without -4: Android's ping is
         * the IPv4 program of iputils (ping6 is a separate one) and has no -4 option.
         */
        val PING_ARGUMENTS = listOf("-c", "3", "-i", "1", "-W", "2", "-t", "255", "-n", "-O")
    }
}
