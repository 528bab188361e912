package app.orvanta.v2ray

import org.junit.Assume.assumeTrue
import java.io.File
import java.util.concurrent.TimeUnit

/**
 * A V2Ray or Xray core from PATH, run as the VPN service runs it (configuration on standard
 * input). npm test sets orvanta.requireCore, so a missing core fails there instead of skipping.
 */
class RealCore private constructor(private val process: Process) : AutoCloseable {
    val alive: Boolean get() = process.isAlive

    override fun close() {
        process.destroy()
        if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly()
    }

    companion object {
        private fun find(): File? {
            val path = System.getenv("PATH") ?: return null
            for (name in listOf("xray", "v2ray")) {
                for (dir in path.split(File.pathSeparator)) {
                    val file = File(dir, name)
                    if (file.canExecute()) return file
                }
            }
            return null
        }

        fun start(config: String): RealCore {
            val binary = find()
            if (System.getProperty("orvanta.requireCore") == "true") {
                check(binary != null) { "no xray or v2ray on PATH" }
            } else {
                assumeTrue("no xray or v2ray on PATH", binary != null)
            }
            // V2Ray 4 reads "-config stdin:"; Xray and V2Ray 5 want the "run" command first.
            val args = if (version(binary!!).startsWith("V2Ray 4")) listOf("-config", "stdin:") else listOf("run", "-config", "stdin:")
            val process = ProcessBuilder(listOf(binary.path) + args).redirectErrorStream(true)
                .redirectOutput(ProcessBuilder.Redirect.DISCARD).start()
            process.outputStream.use { it.write(config.toByteArray()) }
            return RealCore(process)
        }

        /** "-version" is understood by every one of them (V2Ray 4 would take "version" as a file). */
        private fun version(binary: File): String {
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
