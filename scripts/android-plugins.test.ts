/**
 * What a compile cannot check, read from the sources: every plugin of the
 * TypeScript definitions has a Kotlin bridge of the same name with the same methods and
 * events, the manifest declares the VPN service as Android requires, and the native pieces
 * agree with each other and with the desktop host.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesUnder } from './kotlin-toolchain.ts';
import { ERROR_CODES } from 'orvanta-engine/pure/channel-protocol';
import { PING_ARGUMENTS as DESKTOP_PING_ARGUMENTS } from '../host/ping-runner.ts';
import { WEB_BUILD_MARKER } from './android-sync.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PLUGINS_DIR = join(ROOT, 'orvanta-engine/src/plugins');
const APP_DIR = join(ROOT, 'android/app');
const KOTLIN_DIR = join(APP_DIR, 'src/main/java');
const read = (path: string): string => readFileSync(path, 'utf8');

/** Blank out comments so that commented-out code counts for nothing. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

interface PluginDefinition {
  dir: string;
  name: string;
  methods: string[];
  events: string[];
}

/** The plugins as the engine defines them: the registered name, the methods and the events. */
function pluginDefinitions(): PluginDefinition[] {
  return readdirSync(PLUGINS_DIR)
    .filter((dir) => existsSync(join(PLUGINS_DIR, dir, 'definitions.ts')))
    .map((dir) => {
      const index = read(join(PLUGINS_DIR, dir, 'index.ts'));
      const name = /registerPlugin<\w+>\(\s*'([^']+)'/.exec(index)?.[1];
      if (!name) throw new Error(`${dir}/index.ts registers no plugin`);
      const definitions = code(read(join(PLUGINS_DIR, dir, 'definitions.ts')));
      const body = /export interface \w+Plugin\s*\{([\s\S]*?)\n\}/.exec(definitions)?.[1];
      if (body === undefined) throw new Error(`${dir}/definitions.ts has no plugin interface`);
      const members = [...body.matchAll(/^\s*(\w+)\s*\(/gm)].map((match) => match[1]!);
      return {
        dir,
        name,
        methods: [...new Set(members.filter((member) => member !== 'addListener'))].sort(),
        events: [...body.matchAll(/addListener\(\s*eventName:\s*'([^']+)'/g)].map((match) => match[1]!).sort(),
      };
    });
}

interface KotlinPlugin {
  file: string;
  className: string;
  source: string;
  methods: string[];
}

function kotlinPlugins(): Map<string, KotlinPlugin> {
  const found = new Map<string, KotlinPlugin>();
  for (const file of filesUnder(KOTLIN_DIR, '.kt')) {
    const source = code(read(file));
    const annotation = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"[\s\S]*?\)\s*class\s+(\w+)\s*:\s*Plugin\(\)/.exec(source);
    if (!annotation) continue;
    const methods = [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+fun\s+(\w+)\s*\(\s*call\s*:\s*PluginCall\s*\)/g)].map((m) => m[1]!);
    found.set(annotation[1]!, { file: relative(ROOT, file), className: annotation[2]!, source, methods: methods.sort() });
  }
  return found;
}

const definitions = pluginDefinitions();
const natives = kotlinPlugins();
const mainActivity = code(read(join(KOTLIN_DIR, 'app/orvanta/MainActivity.kt')));
const manifest = read(join(APP_DIR, 'src/main/AndroidManifest.xml')).replace(/<!--[\s\S]*?-->/g, ' ');

describe('the Kotlin plugins match the TypeScript definitions', () => {
  it('finds the four plugins the engine defines', () => {
    expect(definitions.map((plugin) => plugin.name).sort()).toEqual(['NativeHttp', 'OrvantaEngine', 'Ping', 'V2Ray']);
  });

  const withNativeSide = definitions.filter((plugin) => plugin.name !== 'NativeHttp');

  it.each(withNativeSide.map((plugin) => [plugin.name, plugin] as const))('%s: same methods, in a registered bridge', (name, plugin) => {
    const native = natives.get(name);
    expect(native, `no Kotlin class is annotated @CapacitorPlugin(name = "${name}")`).toBeDefined();
    expect(native!.methods).toEqual(plugin.methods);
    expect(mainActivity).toMatch(new RegExp(`registerPlugin\\(\\s*${native!.className}::class\\.java\\s*\\)`));
    // Capacitor 8 wants the app's own plugins registered before the bridge starts.
    expect(mainActivity.indexOf(`${native!.className}::class.java`)).toBeLessThan(mainActivity.indexOf('super.onCreate('));
  });

  it.each(withNativeSide.filter((plugin) => plugin.events.length > 0).map((plugin) => [plugin.name, plugin] as const))(
    '%s: sends every event the definitions listen for',
    (name, plugin) => {
      const native = natives.get(name)!;
      for (const event of plugin.events) expect(native.source, `${native.file} never sends "${event}"`).toContain(`notifyListeners("${event}"`);
      const sent = [...native.source.matchAll(/notifyListeners\(\s*"([^"]+)"/g)].map((match) => match[1]!);
      expect([...new Set(sent)].sort()).toEqual(plugin.events);
    },
  );

  it('has no Kotlin bridge that the definitions do not know', () => {
    expect([...natives.keys()].sort()).toEqual(withNativeSide.map((plugin) => plugin.name).sort());
  });

  it('NativeHttp has no Kotlin side, so its registration names the Android implementation', () => {
    expect(natives.has('NativeHttp')).toBe(false);
    const index = code(read(join(PLUGINS_DIR, 'native-http/index.ts')));
    expect(index, 'native-http/index.ts must register android: () => import(\'./android.ts\')…').toMatch(/android\s*:\s*\(\)\s*=>\s*import\(\s*'\.\/android\.ts'\s*\)/);
    expect(read(join(PLUGINS_DIR, 'native-http/android.ts'))).toMatch(/export class NativeHttpAndroid implements NativeHttpPlugin/);
  });
});

describe('AndroidManifest.xml', () => {
  const services = [...manifest.matchAll(/<service\b([\s\S]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)]
    .map((match) => ({ attributes: match[1]!, body: match[2] ?? '' }));
  const vpn = services.find((service) => service.attributes.includes('android.permission.BIND_VPN_SERVICE'));
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((match) => match[1]!);

  it('declares the VPN service, guarded by BIND_VPN_SERVICE and answering android.net.VpnService', () => {
    expect(vpn, 'no service has android:permission="android.permission.BIND_VPN_SERVICE"').toBeDefined();
    expect(vpn!.attributes).toMatch(/android:permission="android\.permission\.BIND_VPN_SERVICE"/);
    expect(vpn!.body).toMatch(/<action android:name="android\.net\.VpnService"\s*\/>/);
    expect(vpn!.attributes).toMatch(/android:exported="false"/);
  });

  it('names a Kotlin class that extends VpnService', () => {
    const name = /android:name="\.([\w.]+)"/.exec(vpn!.attributes)?.[1];
    expect(name).toBeDefined();
    const path = join(KOTLIN_DIR, 'app/orvanta', `${name!.replaceAll('.', '/')}.kt`);
    expect(existsSync(path), `${relative(ROOT, path)} is missing`).toBe(true);
    expect(code(read(path))).toMatch(new RegExp(`class ${name!.split('.').pop()!}\\s*:\\s*VpnService\\(\\)`));
  });

  it('declares always-on VPN unsupported, so the system tells the user instead of leaving the phone offline', () => {
    // The platform reads the service's <meta-data>; a <property> of that name is ignored.
    expect(vpn!.body).toMatch(/<meta-data\s+android:name="android\.net\.VpnService\.SUPPORTS_ALWAYS_ON"\s+android:value="false"\s*\/>/);
    expect(vpn!.body).not.toMatch(/<property\s+android:name="android\.net\.VpnService\.SUPPORTS_ALWAYS_ON"/);
  });

  it('runs it in the foreground with the special-use type Android 14 needs', () => {
    expect(vpn!.attributes).toMatch(/android:foregroundServiceType="specialUse"/);
    expect(vpn!.body).toMatch(/android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"\s+android:value="vpn"/);
    const service = read(join(KOTLIN_DIR, 'app/orvanta/v2ray/OrvantaVpnService.kt'));
    expect(service).toContain('ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE');
  });

  describe('the VPN service, where only a phone could run it', () => {
    const service = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/OrvantaVpnService.kt')));

    it('declares the VPN unmetered from Android 10 on, so the system does not hold back on Wi-Fi', () => {
      expect(service).toMatch(/if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\) builder\.setMetered\(false\)/);
      expect(service.indexOf('setMetered(false)')).toBeLessThan(service.indexOf('builder.establish()'));
    });

    it('gives the interface the resolvers of the configuration, and no list of its own', () => {
      expect([...service.matchAll(/addDnsServer\(([^)]*)\)/g)].map((match) => match[1])).toEqual(['server']);
      expect(service).toMatch(/for \(server in dnsServers\) builder\.addDnsServer\(server\)/);
      const supervisor = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/TunnelSupervisor.kt')));
      expect(supervisor).toMatch(/TunnelDns\.servers\(request\.config\)/);
    });

    it('stops itself only with the newest start id, never past a start on its way', () => {
      expect(service).toMatch(/override fun onStartCommand\(intent: Intent\?, flags: Int, startId: Int\): Int \{\s*lastStartId = startId/);
      expect(service).toContain('stopSelfResult(lastStartId)');
      expect(service).not.toMatch(/\bstopSelf\(\)/);
    });

    it('tells the user when the tunnel ended by itself, on a channel of its own, with a way into the app', () => {
      const strings = read(join(APP_DIR, 'src/main/res/values/strings.xml'));
      const post = /private fun postLostProtection[\s\S]*?\n {4}\}/.exec(service)?.[0] ?? '';
      expect(post).toContain('NotificationCompat.Builder(this, Tunnel.ALERT_CHANNEL_ID)');
      expect(post).toMatch(/builder\.setContentIntent\(open\)\s*builder\.addAction\(0, getString\(R\.string\.vpn_lost_open\), open\)/);
      for (const name of ['vpn_lost_title', 'vpn_lost_core', 'vpn_lost_tunnel', 'vpn_lost_open', 'vpn_alert_channel']) {
        expect(post + read(join(KOTLIN_DIR, 'app/orvanta/v2ray/Tunnel.kt')), name).toContain(`R.string.${name}`);
        expect(strings).toMatch(new RegExp(`<string name="${name}">[^<]+</string>`));
      }
      expect(strings).toMatch(/<string name="vpn_lost_(core|tunnel)">[^<]*Traffic is no longer protected\.<\/string>/);
    });
  });

  it.each(['android.permission.INTERNET', 'android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_SPECIAL_USE', 'android.permission.POST_NOTIFICATIONS'])(
    'asks for %s',
    (permission) => {
      expect(permissions).toContain(permission);
    },
  );
});

describe('the native pieces agree', () => {
  const ping = code(read(join(KOTLIN_DIR, 'app/orvanta/ping/PingRunner.kt')));

  it('Ping runs /system/bin/ping with the desktop settings that Android\'s ping has (all but -4), and LC_ALL=C', () => {
    expect(ping).toContain('const val PING_PROGRAM = "/system/bin/ping"');
    const list = /val PING_ARGUMENTS = listOf\(([^)]*)\)/.exec(ping)?.[1];
    expect(list).toBeDefined();
    const args = [...list!.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
    expect(args).toEqual(DESKTOP_PING_ARGUMENTS.filter((arg) => arg !== '-4'));
    expect(ping).toMatch(/environment\(\)\["LC_ALL"\] = "C"/);
    expect(ping).toMatch(/class PingRunner\([^)]*program: String = PING_PROGRAM\)/);
    expect(ping).toMatch(/ProcessBuilder\(listOf\(program\) \+ PING_ARGUMENTS \+ host\)/);
  });

  it('the tunnel library defines its own JNI_OnLoad, so the one of hev-socks5-tunnel never runs', () => {
    const jni = code(read(join(APP_DIR, 'src/main/jni/orvanta-tun.c')));
    expect(jni).toMatch(/JNIEXPORT jint JNICALL\s+JNI_OnLoad \(JavaVM \*vm, void \*reserved\)\s*\{[^}]*return JNI_VERSION_1_6;\s*\}/);
  });

  it('every native library is linked for 16 KB pages: the ones built here and the core as released', () => {
    const application = read(join(APP_DIR, 'src/main/jni/Application.mk'));
    // APP_LDFLAGS reach every module ndk-build links, hev-socks5-tunnel's own among them.
    expect(application).toMatch(/^APP_LDFLAGS \+= .*-Wl,-z,max-page-size=16384/m);
    expect(application).toMatch(/^APP_SUPPORT_FLEXIBLE_PAGE_SIZES := true$/m);
    expect(read(join(APP_DIR, 'src/main/jni/Android.mk'))).toMatch(/^LOCAL_LDFLAGS \+= -Wl,-z,max-page-size=16384$/m);
    const gradle = read(join(APP_DIR, 'build.gradle'));
    expect(gradle).toContain('"APP_SUPPORT_FLEXIBLE_PAGE_SIZES=true"');
    // Every packaged library, the core as released among them, is checked after the merge.
    expect(gradle).toMatch(/tasks\.register\('checkNativeLibraryAlignment'/);
    expect(gradle).toMatch(/merge\\w\*NativeLibs\/\) \{\s*task\.finalizedBy 'checkNativeLibraryAlignment'/);
    expect(gradle).toMatch(/if \(alignment < pageSize\)/);
  });

  it('the JNI entry points carry the Kotlin class\'s name', () => {
    const kotlin = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/Tun2Socks.kt')));
    const jni = read(join(APP_DIR, 'src/main/jni/orvanta-tun.c'));
    const pkg = /^\s*package ([\w.]+)/m.exec(kotlin)?.[1];
    expect(pkg).toBe('app.orvanta.v2ray');
    expect(kotlin).toContain('System.loadLibrary("orvanta-tun")');
    for (const external of [...kotlin.matchAll(/external fun (\w+)\(/g)].map((match) => match[1]!)) {
      expect(jni).toContain(`Java_${pkg!.replaceAll('.', '_')}_Tun2Socks_${external} (`);
    }
    expect(read(join(APP_DIR, 'src/main/jni/Android.mk'))).toMatch(/LOCAL_MODULE := orvanta-tun/);
  });

  it('the VPN service starts the core with CoreCommand\'s arguments, the list the Kotlin tests run against the project\'s Xray', () => {
    const xrayCore = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/XrayCore.kt')));
    expect([...xrayCore.matchAll(/ProcessBuilder\(/g)]).toHaveLength(1);
    expect(xrayCore).toContain('ProcessBuilder(listOf(executable.path) + CoreCommand.ARGUMENTS)');
  });

  it('the pinned core is an Xray release whose SOCKS inbound takes UDP only through logged-in associations', () => {
    // Xray 26.5.28 and older relay datagrams sent to the inbound's own port from any local program.
    const version = /xrayCore = \[\s*version\s*:\s*'v(\d+)\.(\d+)\.(\d+)'/.exec(read(join(APP_DIR, 'build.gradle')));
    expect(version).not.toBeNull();
    const [year, month, day] = version!.slice(1).map(Number) as [number, number, number];
    expect(year * 10_000 + month * 100 + day).toBeGreaterThan(26_05_28);
  });

  it('the Gradle build pins the core and tun2socks by version and SHA-256, and checks the build settings', () => {
    const gradle = read(join(APP_DIR, 'build.gradle'));
    expect(gradle).toMatch(/xrayCore = \[\s*version\s*:\s*'v\d+\.\d+\.\d+'/);
    expect(gradle).toMatch(/hevSocks5Tunnel = \[\s*version:\s*'\d+\.\d+\.\d+',\s*sha256\s*:\s*'[0-9a-f]{64}'/);
    expect([...gradle.matchAll(/[sS]ha256\s*:\s*'([0-9a-f]{64})'/g)]).toHaveLength(5);
    expect(gradle).toContain(`src/main/assets/public/${WEB_BUILD_MARKER}`);
    expect(gradle).toMatch(/ORVANTA_DEFAULT_SERVER_LINK and ORVANTA_DEFAULT_SUBSCRIPTION_URL/);
    expect(gradle).toMatch(/tasks\.named\('preBuild'\)\s*\{\s*dependsOn 'checkOrvantaBuildSettings'/);
  });
});

describe('the error codes the Kotlin plugins answer with', () => {
  const known: ReadonlySet<string> = new Set(ERROR_CODES);
  const constants = [...read(join(KOTLIN_DIR, 'app/orvanta/ErrorCode.kt')).matchAll(/const val (\w+) = "([^"]*)"/g)]
    .map((match) => ({ name: match[1]!, value: match[2]! }));
  const sources = filesUnder(KOTLIN_DIR, '.kt').map((file) => ({ file: relative(ROOT, file), source: code(read(file)) }));

  it('are constants of ErrorCode.kt, each one a code of the protocol\'s union', () => {
    expect(constants.length).toBeGreaterThan(0);
    for (const { name, value } of constants) {
      expect(value).toBe(name);
      expect(known.has(value), `${value} is not in ERROR_CODES (orvanta-engine/src/channel-protocol.ts)`).toBe(true);
    }
  });

  it('are never written out as text where a call is rejected or an error is made', () => {
    const used = new Set<string>();
    for (const { file, source } of sources) {
      for (const match of source.matchAll(/ErrorCode\.(\w+)/g)) used.add(match[1]!);
      // reject(message, code), onFailed(message, code) and the exceptions' code argument.
      expect(source, file).not.toMatch(/\b(?:reject|onFailed)\([^;\n]*,\s*"[A-Z_]+"\s*\)/);
      expect(source, file).not.toMatch(/(?:CoreException|InvalidRequestException)\([^;\n]*,\s*"[A-Z_]+"/);
      expect(source, file).not.toMatch(/val code: String = "/);
    }
    expect([...used].sort()).toEqual(constants.map((constant) => constant.name).sort());
  });
});

describe('the V2Ray status reports and the state answer match the definitions', () => {
  const definitions = code(read(join(PLUGINS_DIR, 'v2ray/definitions.ts')));
  const status = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/TunnelStatus.kt')));
  const union = (name: string): string[] => {
    const body = new RegExp(`export type ${name} = ([^;]+);`).exec(definitions)?.[1];
    if (body === undefined) throw new Error(`definitions.ts has no type ${name}`);
    return [...body.matchAll(/'([^']+)'/g)].map((match) => match[1]!).sort();
  };
  const members = (name: string): string[] => {
    const body = new RegExp(`export interface ${name} \\{([^}]*)\\}`).exec(definitions)?.[1];
    if (body === undefined) throw new Error(`definitions.ts has no interface ${name}`);
    return [...body.matchAll(/^\s*(\w+)\??:/gm)].map((match) => match[1]!).sort();
  };
  const constants = (names: string[]): string[] => names.map((name) => {
    const value = new RegExp(`const val ${name} = "([^"]+)"`).exec(status)?.[1];
    if (value === undefined) throw new Error(`TunnelStatus.kt has no constant ${name}`);
    return value;
  }).sort();

  it('the states and the reasons are the definitions\' unions', () => {
    expect(constants(['STARTED', 'STOPPED', 'EXITED'])).toEqual(union('V2RayState'));
    expect(constants(['CORE_EXITED', 'VPN_REVOKED', 'TUN2SOCKS_EXITED'])).toEqual(union('V2RayEndReason'));
    // Revoked, the core's exit and tun2socks' exit each carry their reason.
    for (const reason of ['VPN_REVOKED', 'CORE_EXITED', 'TUN2SOCKS_EXITED']) expect(status).toMatch(new RegExp(`reason = TunnelStatus\\.${reason}|TunnelStatus\\.${reason},?\\s*\\)`));
  });

  it('a report carries exactly the fields of V2RayStatus, the state answer those of V2RayStateResult', () => {
    const fields = /fun fields\(\)[\s\S]*?\n {4}\}/.exec(status)?.[0] ?? '';
    expect([...fields.matchAll(/put\("(\w+)"/g)].map((match) => match[1]!).sort()).toEqual(members('V2RayStatus'));
    const state = /fun state\(\)[\s\S]*?\n {4}\}/.exec(status)?.[0] ?? '';
    expect([...new Set([...state.matchAll(/"(\w+)" to/g)].map((match) => match[1]!))].sort()).toEqual(members('V2RayStateResult'));
    const plugin = code(read(join(KOTLIN_DIR, 'app/orvanta/v2ray/V2RayPlugin.kt')));
    expect(plugin).toMatch(/fun getV2RayState\(call: PluginCall\)\s*\{\s*call\.resolve\(jsObject\(Tunnel\.state\(\)\)\)/);
    expect(plugin).toMatch(/notifyListeners\("statusChanged", jsObject\(status\.fields\(\)\)\)/);
  });
});
