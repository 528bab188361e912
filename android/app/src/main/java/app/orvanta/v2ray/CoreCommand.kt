package app.orvanta.v2ray

/**
 * The command line the VPN service starts the core with, after the executable's path: Xray's
 * "run" command reading its JSON configuration from standard input, so that the configuration,
 * with the entry's login in it, never touches a file. Plain Kotlin, so the tests run the same
 * list against a real Xray.
 */
object CoreCommand {
    val ARGUMENTS: List<String> = listOf("run", "-config", "stdin:", "-format", "json")
}
