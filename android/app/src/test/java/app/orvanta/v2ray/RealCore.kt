package app.orvanta.v2ray

import org.junit.Assume.assumeTrue
import java.io.File
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

/**
 * A real Xray (or V2Ray) core, run as the VPN service runs it: an Xray gets exactly the service's
 * command line ([CoreCommand.ARGUMENTS], configuration on standard input). npm test names the
 * project's own Xray in orvanta.core and sets orvanta.requireCore, so a missing core fails there
 * instead of skipping; elsewhere (./gradlew test) the core comes from PATH.
 */
class RealCore private constructor(private val process: Process, val commandLine: List<String>) : AutoCloseable {
    val alive: Boolean get() = process.isAlive
    private val output = StringBuffer()
    private val reader = thread(isDaemon = true, name = "real-core-output") {
        process.inputStream.bufferedReader().forEachLine { output.append(it).append('\n') }
    }

    /** Everything the core printed, once it has ended. */
    fun outputAfterExit(): String {
        process.waitFor(10, TimeUnit.SECONDS)
        reader.join(2000)
        return output.toString()
    }

    override fun close() {
        process.destroy()
        if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly()
    }

    companion object {
        private fun fromPath(): File? {
            val path = System.getenv("PATH") ?: return null
            for (name in listOf("xray", "v2ray")) {
                for (dir in path.split(File.pathSeparator)) {
                    val file = File(dir, name)
                    if (file.canExecute()) return file
                }
            }
            return null
        }

        private val binary: File? by lazy {
            System.getProperty("orvanta.core")?.let(::File)?.takeIf { it.canExecute() } ?: fromPath()
        }

        /** The first line of the core's version output, "Xray 26.3.27 (…)" or "V2Ray 4.34.0 (…)". */
        val version: String by lazy { versionOf(requireBinary()).lineSequence().first().trim() }

        /** The core's release as a number, 26.5.28 → 260528; 0 for a core that is not Xray. */
        val xrayRelease: Int by lazy {
            val match = Regex("""^Xray (\d+)\.(\d+)\.(\d+)""").find(version) ?: return@lazy 0
            val (year, month, day) = match.destructured
            year.toInt() * 10_000 + month.toInt() * 100 + day.toInt()
        }

        private fun requireBinary(): File {
            val found = binary
            if (System.getProperty("orvanta.requireCore") == "true") {
                check(found != null) { "no core: orvanta.core is not set and there is no xray or v2ray on PATH" }
            } else {
                assumeTrue("no xray or v2ray on PATH", found != null)
            }
            return found!!
        }

        fun start(config: String): RealCore {
            val core = requireBinary()
            // V2Ray 4 reads "-config stdin:" and knows no "run" command.
            val args = if (version.startsWith("V2Ray 4")) listOf("-config", "stdin:") else CoreCommand.ARGUMENTS
            val commandLine = listOf(core.path) + args
            val process = ProcessBuilder(commandLine).redirectErrorStream(true).start()
            process.outputStream.use { it.write(config.toByteArray()) }
            return RealCore(process, commandLine)
        }

        /** "-version" is understood by every one of them (V2Ray 4 would take "version" as a file). */
        private fun versionOf(binary: File): String {
            val process = ProcessBuilder(binary.path, "-version").redirectErrorStream(true).start()
            process.outputStream.close()
            return process.inputStream.bufferedReader().readText().also { process.waitFor() }
        }

        /** The engine's configuration for a loopback server, written by the test runner. */
        fun engineConfig(): String {
            val path = System.getProperty("orvanta.engineConfig")
            assumeTrue("orvanta.engineConfig is not set", path != null)
            return File(path!!).readText()
        }
    }
}
