package app.orvanta.v2ray

import android.content.Context
import android.os.Build
import android.os.SystemClock
import app.orvanta.ErrorCode
import java.io.File
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

/**
 * One run of the Xray core as a child process: the configuration (with [entry] already written
 * into its inbound) goes in on standard input, never to a file, and the run counts as started
 * once the core's SOCKS inbound takes the entry's login.
 */
class XrayCore(private val context: Context, private val config: String, private val entry: SocksEntry) : TunnelSupervisor.Core {
    class Exit(val code: Int, val message: String)

    private val secrets = CoreOutput.secrets(config)
    private val output = ArrayDeque<String>()
    private val exited = CountDownLatch(1)
    private var process: Process? = null

    @Volatile
    var exit: Exit? = null
        private set

    /** Starts the process; [onExit] runs on a background thread when it ends, for whatever reason. */
    override fun start(onExit: (code: Int, message: String) -> Unit) {
        val executable = File(context.applicationInfo.nativeLibraryDir, EXECUTABLE)
        if (!executable.isFile) throw CoreException("This build holds no V2Ray core (${executable.path} is missing).", ErrorCode.CORE_MISSING)
        val started = try {
            ProcessBuilder(listOf(executable.path) + CoreCommand.ARGUMENTS)
                .directory(context.noBackupFilesDir)
                .redirectErrorStream(true)
                .start()
        } catch (e: IOException) {
            throw CoreException("The V2Ray core could not be started: ${e.message}", ErrorCode.CORE_MISSING)
        }
        process = started
        val reader = thread(name = "xray-output", isDaemon = true) {
            try {
                started.inputStream.bufferedReader(Charsets.UTF_8).forEachLine { remember(it) }
            } catch (ignored: IOException) {
                // Closed when the process ends.
            }
        }
        try {
            started.outputStream.use { it.write(config.toByteArray(Charsets.UTF_8)) }
        } catch (ignored: IOException) {
            // The core ended before reading its configuration; its exit says why.
        }
        thread(name = "xray-exit", isDaemon = true) {
            val code = started.waitFor()
            reader.join(READER_GRACE_MS)
            val result = Exit(code, describe(code))
            exit = result
            exited.countDown()
            onExit(result.code, result.message)
        }
    }

    /** Returns once the SOCKS inbound takes the entry's login; throws with the core's text if it ends first. */
    override fun awaitReady(timeoutMs: Long, cutShort: () -> String?) {
        val deadline = SystemClock.elapsedRealtime() + timeoutMs
        while (true) {
            exit?.let { throw CoreException(it.message, exitCode = it.code) }
            cutShort()?.let { throw CoreException(it, ErrorCode.CANCELLED) }
            if (SocksProbe.logsIn(entry, PROBE_TIMEOUT_MS)) return
            if (SystemClock.elapsedRealtime() >= deadline) {
                throw CoreException(
                    "The V2Ray core did not open its SOCKS inbound ${SocksEntry.HOST}:${entry.port} within ${timeoutMs / 1000} s.",
                    ErrorCode.CORE_TIMEOUT,
                )
            }
            exited.await(POLL_MS, TimeUnit.MILLISECONDS)
        }
    }

    /** Ends the process and waits (briefly) until it has ended. */
    override fun stop() {
        val running = process ?: return
        running.destroy()
        if (!exited.await(STOP_GRACE_MS, TimeUnit.MILLISECONDS) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            running.destroyForcibly()
            exited.await(STOP_GRACE_MS, TimeUnit.MILLISECONDS)
        }
    }

    private fun remember(line: String) {
        synchronized(output) {
            output.addLast(line)
            while (output.size > KEPT_LINES) output.removeFirst()
        }
    }

    private fun describe(code: Int): String {
        val lines = synchronized(output) { output.toList() }
        val said = CoreOutput.redact(CoreOutput.tidy(lines), secrets)
        return said.ifEmpty { "The V2Ray core exited with code $code." }
    }

    companion object {
        const val EXECUTABLE = "libxray.so"
        private const val KEPT_LINES = 40
        private const val POLL_MS = 100L
        private const val PROBE_TIMEOUT_MS = 500
        private const val STOP_GRACE_MS = 3000L
        private const val READER_GRACE_MS = 1000L
    }
}
