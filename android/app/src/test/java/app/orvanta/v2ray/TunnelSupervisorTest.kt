package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * The VPN service's decisions with fakes of the core, the interface and tun2socks. Every fake
 * writes what it is asked to do into one log, so a test can check the order of the steps.
 */
class TunnelSupervisorTest {
    private val log: MutableList<String> = Collections.synchronizedList(mutableListOf<String>())
    private val cores = LinkedBlockingQueue<FakeCore>()
    private val ends = LinkedBlockingQueue<TunnelEnd>()
    private val idles = LinkedBlockingQueue<Unit>()
    private var nextCore = 0
    private var nextTun = 0

    /** How the next cores behave, in order; a core not listed comes up at once. */
    private val plans = LinkedBlockingQueue<Plan>()

    private var tunnelEnded: ((Int) -> Unit)? = null

    private enum class Plan { READY, NEVER_READY, EXITS_BEFORE_READY }

    private inner class FakeCore(val name: String, val plan: Plan) : TunnelSupervisor.Core {
        var onExit: ((Int, String) -> Unit)? = null
        private val stopped = CountDownLatch(1)

        override fun start(onExit: (code: Int, message: String) -> Unit) {
            log.add("start $name")
            this.onExit = onExit
            cores.put(this)
        }

        override fun awaitReady(timeoutMs: Long, cutShort: () -> String?) {
            when (plan) {
                Plan.READY -> return
                Plan.EXITS_BEFORE_READY -> throw CoreException("failed to listen on 127.0.0.1", exitCode = 23)
                Plan.NEVER_READY -> {
                    // Stands for a core that is slow to come up: only a cut ends the wait.
                    val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(20)
                    while (System.nanoTime() < deadline) {
                        cutShort()?.let { throw CoreException(it, ErrorCode.CANCELLED) }
                        Thread.sleep(10)
                    }
                    throw CoreException("never cut short", ErrorCode.CORE_TIMEOUT)
                }
            }
        }

        override fun stop() {
            log.add("stop $name")
            stopped.countDown()
        }

        /** The process ends by itself, as the real one reports it. */
        fun exit(code: Int, message: String) = onExit!!(code, message)
    }

    private inner class FakeTun(val name: String) : TunnelSupervisor.Interface {
        override val fd = 40
        override fun close() {
            log.add("close $name")
        }
    }

    private val platform = object : TunnelSupervisor.Platform {
        override fun newEntry() = SocksEntry(40000 + nextCore, "user$nextCore", "pass$nextCore")

        override fun newCore(config: String, entry: SocksEntry): TunnelSupervisor.Core {
            assertTrue("the core runs the rewritten inbound", config.contains("\"user${nextCore}\""))
            return FakeCore("core${++nextCore}", plans.poll() ?: Plan.READY)
        }

        override fun loadTunnel() {
            log.add("load")
        }

        override fun establish(request: StartRequest, dnsServers: List<String>): TunnelSupervisor.Interface {
            val tun = FakeTun("tun${++nextTun}")
            log.add("establish ${tun.name} dns=${dnsServers.joinToString(",")}")
            return tun
        }

        override fun startTunnel(tun: TunnelSupervisor.Interface, entry: SocksEntry, onEnded: (Int) -> Unit) {
            log.add("tun2socks on ${(tun as FakeTun).name} port=${entry.port}")
            tunnelEnded = onEnded
        }

        override fun stopTunnel() {
            log.add("quit tun2socks")
        }

        override fun started() {
            log.add("STARTED")
        }

        override fun ended(end: TunnelEnd) {
            log.add("ENDED ${end.javaClass.simpleName}")
            ends.put(end)
        }

        override fun lostProtection(end: TunnelEnd) {
            log.add("LOST PROTECTION ${end.javaClass.simpleName}")
        }

        override fun idle() {
            log.add("idle")
            idles.put(Unit)
        }
    }

    private val worker = Executors.newSingleThreadExecutor()
    private val supervisor = TunnelSupervisor(platform, worker)

    @After
    fun endWorker() {
        worker.shutdownNow()
    }

    private class Answer : StartCallback {
        private val result = LinkedBlockingQueue<String>()
        private var first: String? = null

        override fun onStarted() = result.put("started")

        override fun onFailed(message: String, code: String) = result.put("$code: $message")

        /** The call's one answer: "started" or "CODE: message". */
        fun await(): String {
            first?.let { return it }
            val answer = result.poll(10, TimeUnit.SECONDS)
            assertNotNull("no answer", answer)
            first = answer
            return answer!!
        }
    }

    private fun request(proxyOnly: Boolean = false, dns: String = "\"1.1.1.1\",\"8.8.8.8\"") = StartRequest(
        remark = "Loopback",
        config = """{"inbounds":[{"protocol":"socks","listen":"127.0.0.1","port":1080,"settings":{"udp":true}}],"outbounds":[{"protocol":"freedom"}],"dns":{"servers":[$dns]}}""",
        blockedApps = emptyList(), bypassSubnets = emptyList(), proxyOnly = proxyOnly, disconnectButtonName = "DISCONNECT",
    )

    private fun start(request: StartRequest = request()): Answer {
        val answer = Answer()
        assertTrue(supervisor.requestStart(PendingStart(request, answer)))
        return answer
    }

    /** Waits until the worker has done everything queued so far. */
    private fun settle() {
        val done = CountDownLatch(1)
        worker.execute { done.countDown() }
        assertTrue(done.await(10, TimeUnit.SECONDS))
    }

    private fun stop() {
        val done = CountDownLatch(1)
        supervisor.requestStop { done.countDown() }
        assertTrue("the stop never finished", done.await(10, TimeUnit.SECONDS))
    }

    @Test
    fun aStartRunsTheCoreThenTheInterfaceWithTheConfigurationsResolversThenTun2socks() {
        assertEquals("started", start().await())
        settle()
        assertEquals(listOf("load", "start core1", "establish tun1 dns=1.1.1.1,8.8.8.8", "tun2socks on tun1 port=40000", "STARTED"), log)
        assertFalse(supervisor.idle)
        stop()
        assertEquals(listOf("quit tun2socks", "close tun1", "stop core1", "ENDED Stopped", "idle"), log.drop(5))
        assertTrue(supervisor.idle)
    }

    @Test
    fun proxyOnlyRunsTheCoreAlone() {
        assertEquals("started", start(request(proxyOnly = true, dns = "")).await())
        settle()
        assertEquals(listOf("start core1", "STARTED"), log)
    }

    @Test
    fun aConfigurationWithoutAResolverAddressIsRefusedBeforeAnyCoreStarts() {
        val answer = start(request(dns = "\"localhost\""))
        assertTrue(answer.await(), answer.await().startsWith("${ErrorCode.CONFIG_REFUSED}: "))
        settle()
        assertEquals(listOf("ENDED StartFailed", "idle"), log)
    }

    @Test
    fun aReplacingStartHandsTheTrafficOverBeforeTheOldTunnelGoes() {
        assertEquals("started", start().await())
        settle()
        log.clear()
        assertEquals("started", start().await())
        settle()
        assertEquals(
            listOf(
                "load", "start core2", "establish tun2 dns=1.1.1.1,8.8.8.8",
                "quit tun2socks", "close tun1", "stop core1", "ENDED Stopped",
                "tun2socks on tun2 port=40001", "STARTED",
            ),
            log,
        )
        assertEquals(TunnelSupervisor.REPLACED, (ends.last() as TunnelEnd.Stopped).message)
        // The replaced core's exit, when it comes, is no news.
        val old = cores.take()
        log.clear()
        old.exit(143, "killed")
        settle()
        assertEquals(emptyList<String>(), log)
    }

    @Test
    fun aFailedStartLeavesNothingRunningAndSaysWhy() {
        plans.put(Plan.EXITS_BEFORE_READY)
        assertEquals("${ErrorCode.CORE_FAILED}: failed to listen on 127.0.0.1", start().await())
        settle()
        assertEquals(listOf("load", "start core1", "stop core1", "ENDED StartFailed", "idle"), log)
        assertEquals(23, (ends.single() as TunnelEnd.StartFailed).code)
        assertTrue(supervisor.idle)
    }

    @Test
    fun aFailedReplacementEndsTheRunningTunnelToo() {
        assertEquals("started", start().await())
        plans.put(Plan.EXITS_BEFORE_READY)
        assertTrue(start().await().startsWith(ErrorCode.CORE_FAILED))
        settle()
        assertEquals(
            listOf("start core2", "stop core2", "quit tun2socks", "close tun1", "stop core1", "ENDED Stopped", "ENDED StartFailed", "idle"),
            log.drop(5).filter { it != "load" },
        )
        // The running tunnel ends because the new start failed, not because one replaced it.
        assertEquals(TunnelSupervisor.REPLACEMENT_FAILED, ends.filterIsInstance<TunnelEnd.Stopped>().last().message)
        assertTrue(supervisor.idle)
    }

    @Test
    fun aStopCutsAStartShortInsteadOfWaitingForIt() {
        plans.put(Plan.NEVER_READY)
        val answer = start()
        cores.take() // the core runs and has not come up
        stop()
        assertEquals("${ErrorCode.CANCELLED}: stopV2Ray was called before the core started.", answer.await())
        // Once when the start gave up, once when the stop found nothing left to end.
        assertEquals(listOf("load", "start core1", "stop core1", "idle", "idle"), log)
        assertTrue(ends.isEmpty())
        assertTrue(supervisor.idle)
    }

    @Test
    fun aRevokeCutsAStartShortAndEndsTheRunningTunnel() {
        assertEquals("started", start().await())
        plans.put(Plan.NEVER_READY)
        val answer = start()
        cores.take()
        cores.take()
        supervisor.revoke()
        assertEquals("${ErrorCode.CANCELLED}: The VPN permission was revoked before the core started.", answer.await())
        assertTrue(ends.poll(10, TimeUnit.SECONDS) is TunnelEnd.Revoked)
        settle()
        // The cut start leaves the running tunnel to the revoke, which ends it as revoked; no notice.
        assertEquals(listOf("start core2", "stop core2", "quit tun2socks", "close tun1", "stop core1", "ENDED Revoked", "idle"), log.drop(5).filter { it != "load" })
    }

    @Test
    fun aNewerStartCutsAnOlderOneShortAndTakesTheRunningTunnelOver() {
        assertEquals("started", start().await())
        plans.put(Plan.NEVER_READY)
        val older = start()
        cores.take()
        cores.take()
        val newer = start()
        assertEquals("${ErrorCode.CANCELLED}: A later startV2Ray call replaced this one.", older.await())
        assertEquals("started", newer.await())
        settle()
        assertEquals(
            listOf(
                "start core2", "stop core2",
                "start core3", "establish tun2 dns=1.1.1.1,8.8.8.8", "quit tun2socks", "close tun1", "stop core1", "ENDED Stopped",
                "tun2socks on tun2 port=40002", "STARTED",
            ),
            log.drop(5).filter { it != "load" },
        )
    }

    @Test
    fun aCoreThatExitsByItselfEndsTheTunnelAndTellsTheUser() {
        assertEquals("started", start().await())
        settle()
        log.clear()
        cores.take().exit(1, "the core's last words")
        assertNotNull(idles.poll(10, TimeUnit.SECONDS))
        assertEquals(listOf("quit tun2socks", "close tun1", "ENDED CoreExited", "LOST PROTECTION CoreExited", "idle"), log)
        val end = ends.single() as TunnelEnd.CoreExited
        assertEquals(1, end.code)
        assertEquals("the core's last words", end.message)
    }

    @Test
    fun tun2socksThatEndsByItselfIsNotAskedToQuitAndTheUserIsTold() {
        assertEquals("started", start().await())
        settle()
        log.clear()
        tunnelEnded!!(-1)
        assertNotNull(idles.poll(10, TimeUnit.SECONDS))
        assertEquals(listOf("close tun1", "stop core1", "ENDED Tun2SocksExited", "LOST PROTECTION Tun2SocksExited", "idle"), log)
        assertEquals(-1, (ends.single() as TunnelEnd.Tun2SocksExited).code)
    }

    @Test
    fun aProxyOnlyCoreThatExitsIsReportedWithoutANoticeOfLostProtection() {
        assertEquals("started", start(request(proxyOnly = true)).await())
        cores.take().exit(1, "gone")
        assertNotNull(idles.poll(10, TimeUnit.SECONDS))
        assertEquals(listOf("start core1", "STARTED", "ENDED CoreExited", "idle"), log)
    }

    @Test
    fun aStopWithNothingRunningOnlyLetsTheServiceGo() {
        stop()
        assertEquals(listOf("idle"), log)
    }

    @Test
    fun nothingStartsOnceTheServiceIsGoing() {
        assertEquals("started", start().await())
        supervisor.shutdown()
        assertTrue(worker.awaitTermination(10, TimeUnit.SECONDS))
        assertEquals(listOf("quit tun2socks", "close tun1", "stop core1", "ENDED Stopped", "idle"), log.drop(5))
        val late = Answer()
        assertFalse(supervisor.requestStart(PendingStart(request(), late)))
        assertEquals("${ErrorCode.CANCELLED}: ${TunnelSupervisor.SERVICE_GONE}", late.await())
    }
}
