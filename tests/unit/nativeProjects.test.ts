/**
 * The phone projects cannot be built here (no Gradle, Android SDK or Xcode), so their
 * configuration is read back: what a release ships with, and that the pieces agree.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSettings, parseEnv, phoneConfig } from '../../capacitor.config'

/**
 * Every path is resolved from the repository root, two levels above this folder, so the results
 * don't depend on the directory the test runner was started in.
 */
const root = join(__dirname, '../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
/**
 * The empty second argument stands where environment variables would go. Passing process.env
 * instead would let a variable set on one machine override the env files, and the native projects
 * would then be compared with settings nobody committed.
 */
const settings = buildSettings(root, {})
/**
 * Read once while the module loads, so a missing manifest fails the whole suite instead of a
 * single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
/** The version the web build installs as, which the phones must report too. */
const webVersion = /const APP_VERSION = '([^']+)'/.exec(read('vite.config.ts'))?.[1]

describe('capacitor.config', () => {
  // A valid minimum. The refusal cases each spoil or add one key on top of it, so an error can be
  // traced to that key alone.
  const base = { VITE_APP_ID: 'com.qelvora.agent', VITE_APP_NAME: 'Qelvora控销' }

  it('takes app id and name from the build settings, later files and the environment winning', () => {
    // A throwaway directory holds the env files, so the project's own ones play no part in the
    // precedence checks.
    const dir = mkdtempSync(join(tmpdir(), 'qv-env-'))
    writeFileSync(join(dir, '.env'), '# comment\nVITE_APP_ID=com.qelvora.agent\nVITE_APP_NAME="Qelvora控销"\n')
    writeFileSync(join(dir, '.env.staging'), 'VITE_APP_ID=com.qelvora.agent.staging\n')
    // The staging file sets only the id, so the id comes from it while the name still falls
    // through from .env. This shows that files are merged key by key and that a later file doesn't
    // replace an earlier one whole.
    expect(buildSettings(dir, { PHONE_MODE: 'staging' })).toMatchObject({ VITE_APP_ID: 'com.qelvora.agent.staging', VITE_APP_NAME: 'Qelvora控销' })
    expect(buildSettings(dir, { VITE_APP_NAME: '测试版' }).VITE_APP_NAME).toBe('测试版')
    // Three lines yield two keys: the indented # line is dropped as a comment, while the # inside
    // quotes stays part of the value and the quotes themselves are removed.
    expect(parseEnv('A=1\n  # B=2\nC="x#y"')).toEqual({ A: '1', C: 'x#y' })
  })

  it.each([
    [{ VITE_APP_ID: 'not an id' }, /VITE_APP_ID/],
    [{ VITE_APP_NAME: ' ' }, /VITE_APP_NAME/],
    [{ CAP_SERVER_URL: 'http://demo.example.com:8787' }, /CAP_SERVER_URL/],
  ])('refuses %j', (bad, message) => {
    // The bad value is spread last so that it overrides base. The pattern makes the error name the
    // offending setting. Plain http to a public host is refused here, while the debug cases below
    // accept http for local addresses and https for that same host.
    expect(() => phoneConfig({ ...base, ...bad })).toThrow(message)
  })

  it('ships a release without web inspection, a dev server, native request patching or automatic updates', () => {
    const c = phoneConfig(settings)
    expect(c).toMatchObject({ appId: settings.VITE_APP_ID, appName: settings.VITE_APP_NAME, webDir: 'dist', loggingBehavior: 'none' })
    // An exact comparison, unlike the partial one above: a url or any other defined key in the
    // server block would make a release fail here.
    expect(c.server).toEqual({ androidScheme: 'https', hostname: 'localhost' })
    // Left unset, the host turns inspection on for debug builds only.
    expect(c.android.webContentsDebuggingEnabled).not.toBe(true)
    expect(c.ios.webContentsDebuggingEnabled).not.toBe(true)
    expect(c.android.allowMixedContent).toBe(false)
    expect(c.plugins.CapacitorHttp).toEqual({ enabled: false })
    expect(c.plugins.LiveUpdate).toMatchObject({ autoUpdateStrategy: 'none' })
    expect(c.plugins.SystemBars).toMatchObject({ style: 'LIGHT' })
  })

  it.each(['http://localhost:8787/', 'http://10.0.2.2:8787/', 'http://192.168.1.20:8787/', 'https://demo.example.com/'])(
    'points a debug build at the demo server %s',
    (url) => {
      const c = phoneConfig({ ...base, CAP_SERVER_URL: url })
      expect(c.server.url).toBe(url)
      expect(c.android.webContentsDebuggingEnabled).toBe(true)
      // Cleartext comes from the debug build's network rules, not from the CLI's global switch.
      expect(c.server).not.toHaveProperty('cleartext')
    },
  )
})

describe('Android project', () => {
  it('names the app as the build settings do', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${settings.VITE_APP_ID}"`)
    expect(gradle).toContain(`namespace = "${settings.VITE_APP_ID}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${settings.VITE_APP_NAME}</string>`)
    // The folder is derived from the id, so com.qelvora.agent becomes com/qelvora/agent. Changing
    // the id therefore also means moving MainActivity and editing its package line; otherwise the
    // read throws.
    expect(read(`android/app/src/main/java/${settings.VITE_APP_ID.replace(/\./g, '/')}/MainActivity.java`)).toContain(`package ${settings.VITE_APP_ID};`)
  })

  it('speaks https only in release; debug builds reach a local demo server and nothing else over http', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).not.toContain('android:debuggable="true"')
    const release = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">')
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
    // The debug source set overrides the main resource of the same name, so the manifest's single
    // reference resolves to this file in debug builds and to the one above in release.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">')
    // The host list is compared whole and in order, so opening http to one more host fails until
    // it is added here too.
    expect([...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((x) => x[1])).toEqual(['localhost', '127.0.0.1', '10.0.2.2'])
  })

  it('declares the permissions the app asks for; storage only up to Android 12', () => {
    // The second capture holds whatever attributes follow the name, trimmed, so a plain permission
    // maps to an empty string and a limited one to its maxSdkVersion. Comparing the complete map
    // means that a new permission fails as surely as a lost one.
    const perms = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)\/>/g)].map((x) => [x[1], x[2].trim()])
    expect(Object.fromEntries(perms)).toEqual({
      'android.permission.INTERNET': '',
      'android.permission.ACCESS_NETWORK_STATE': '',
      'android.permission.CAMERA': '',
      'android.permission.CALL_PHONE': '',
      'android.permission.READ_EXTERNAL_STORAGE': 'android:maxSdkVersion="32"',
      'android.permission.REQUEST_INSTALL_PACKAGES': '',
    })
  })

  it('keeps the secure store out of backups and device transfers', () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    // Matched as literal text in both rule files, so attribute order and spacing count. The path
    // is the preferences name checked below plus .xml.
    const exclude = '<exclude domain="sharedpref" path="cap_sec.xml" />'
    expect(read('android/app/src/main/res/xml/backup_rules.xml')).toContain(exclude)
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    // Cloud backup and device-to-device transfer have separate sections, and an exclusion in one
    // has no effect on the other. Each must therefore hold the line between its own opening and
    // closing tags.
    for (const part of ['cloud-backup', 'device-transfer']) expect(new RegExp(`<${part}>[^]*?${exclude}[^]*?</${part}>`).test(rules)).toBe(true)
    // The plugin's own preferences file, whose values are sealed by a key that never leaves the device.
    const plugin = readFileSync(
      require
        .resolve('capacitor-secure-storage-plugin/package.json')
        .replace('package.json', 'android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java'),
      'utf8',
    )
    // Read from the installed package, because a plugin update that renamed its preferences file
    // would leave the exclusions above matching nothing without any build error.
    expect(plugin).toContain('PREFERENCES_FILE = "cap_sec"')
  })

  it('registers its own plugins under the names the app calls', () => {
    const java = (name: string) => read(`android/app/src/main/java/com/qelvora/agent/${name}.java`)
    const activity = java('MainActivity')
    // Each pair is a source path below the app's package and the name used from JavaScript. The
    // class name is the last path segment, so pay/FuiouPaySdkPlugin is looked for as
    // FuiouPaySdkPlugin.class.
    for (const [file, name] of [
      ['pay/FuiouPaySdkPlugin', 'Fuiou-PaySDK'],
      ['PermissionsPlugin', 'RuntimePermissions'],
      ['ApkUpdatePlugin', 'QvApkUpdate'],
    ]) {
      expect(java(file)).toContain(`name = "${name}"`)
      expect(activity).toContain(`registerPlugin(${file.split('/').pop()}.class);`)
    }
    // The pattern spans lines but fixes the order: RuntimePermissions has to be registered before
    // QvApkUpdate in that file.
    expect(read('src/platform/native/plugins.ts')).toMatch(/registerPlugin<\w+>\('RuntimePermissions'\)[^]*registerPlugin<\w+>\('QvApkUpdate'\)/)
    // Without the provider's files the bridge compiles and answers "unimplemented".
    expect(java('pay/FuiouPaySdkPlugin')).toContain('call.unimplemented(')
    expect(read('android/app/build.gradle')).toContain("fileTree(include: ['*.jar', '*.aar'], dir: 'libs')")
  })

  it('hands out through its file provider only the camera’s photos and the app’s cache, and carries no template tests', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml')
    // Each entry is reduced to its tag and path, and the full list is compared, so sharing another
    // folder or widening Pictures/ fails.
    expect([...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((x) => `${x[1]} ${x[2]}`)).toEqual([
      'external-files-path Pictures/',
      'cache-path .',
    ])
    expect(existsSync(join(root, 'android/app/src/test'))).toBe(false)
    expect(existsSync(join(root, 'android/app/src/androidTest'))).toBe(false)
  })

  it('has the code scanner module fetched at install', () => {
    expect(manifest).toContain('<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />')
  })

  it('reports the web app’s version as the installed one', () => {
    // Gradle reads it with this very pattern.
    expect(read('android/app/build.gradle')).toContain("file('../../vite.config.ts').text =~ /const APP_VERSION = '([^']+)'/")
    // Also catches the case where the pattern found nothing and webVersion is undefined. Only
    // dotted numbers pass: 1.2.0 does, 1.2.0-beta doesn't.
    expect(webVersion).toMatch(/^\d+(\.\d+)*$/)
  })

  it('gives the project the app’s version, and the Capacitor CLI the Node it needs', () => {
    const pkg = JSON.parse(read('package.json')) as { version: string; devDependencies: Record<string, string> }
    expect(pkg.version).toBe(webVersion)
    expect(pkg.devDependencies['@capacitor/cli']).toBeDefined()
    const cliNode = (JSON.parse(read('node_modules/@capacitor/cli/package.json')) as { engines: { node: string } }).engines.node
    // Only major versions are compared: an .nvmrc of 22.11.0 gives 22, and an engines range of
    // >=22.0.0 gives 22 from its first digits. The file has to start with a bare number, since a
    // leading v would become NaN and fail.
    expect(Number(read('.nvmrc').trim().split('.')[0])).toBeGreaterThanOrEqual(Number(/\d+/.exec(cliNode)![0]))
  })
})

describe('native plugins', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  /** The dependencies that bring native code of their own (Capacitor's platforms aside). */
  const nativePlugins = Object.keys(pkg.dependencies)
    .filter((name) => !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name))
    .filter((name) => existsSync(join(root, 'node_modules', name, 'android')))
    .sort()
  // Collects the first capture of every match, without duplicates and sorted, so lists from
  // differently ordered files can be compared directly. The pattern needs the g flag, or matchAll
  // throws.
  const referenced = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((x) => x[1]))].sort()

  it('are compiled into both phone projects exactly as package.json lists them', () => {
    // Guards the comparisons below: if the scan of node_modules found nothing, empty lists could
    // agree with each other and prove nothing.
    expect(nativePlugins).toContain('@capacitor/camera')
    expect(referenced(read('android/capacitor.settings.gradle'), /node_modules\/((?:@[^/]+\/)?[^/]+)\/android'/g)).toEqual(nativePlugins)
    // Gradle project names differ from npm names, so the included projects are compared with the
    // app's dependencies instead of with nativePlugins. The platform project is removed because it
    // isn't a plugin.
    const included = referenced(read('android/capacitor.settings.gradle'), /include ':([^']+)'/g).filter((p) => p !== 'capacitor-android')
    expect(referenced(read('android/app/capacitor.build.gradle'), /implementation project\(':([^']+)'\)/g)).toEqual(included)
    const pods = referenced(read('ios/App/Podfile'), /:path => '\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)'/g)
    expect(pods.filter((p) => p !== '@capacitor/ios')).toEqual(nativePlugins)
  })

  it('leave the status bar to the core’s SystemBars alone', () => {
    expect(nativePlugins).not.toContain('@capacitor/status-bar')
    expect(phoneConfig(settings).plugins).not.toHaveProperty('StatusBar')
  })
})

describe('phone build', () => {
  it('carries no compressed copies, service worker or browser-only scanner', () => {
    const out = mkdtempSync(join(tmpdir(), 'qv-phone-'))
    // A real build run with the same Node as the tests, hence the raised time limit. It writes to
    // a temporary folder so an existing dist stays untouched, and a non-zero exit throws, which
    // fails the test with the captured output.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'phone', '--outDir', out, '--logLevel', 'error'], {
      cwd: root,
      stdio: 'pipe',
    })
    const files = readdirSync(out, { recursive: true }).map(String)
    // Proves that the build wrote something; an empty folder would satisfy the next check as well.
    expect(files).toContain('index.html')
    // Extensions are matched at any depth, while the service worker names must be whole file
    // names: assets/sw.js is caught, view-sw.js is not.
    expect(files.filter((f) => /\.(br|gz|wasm)$|(^|\/)(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(f))).toEqual([])
  }, 120_000)
})

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')

  it('names and versions the app as the build settings and the web build do', () => {
    // The project file sets the identifier twice, and both must agree. Changing only one, or
    // adding a third, fails.
    expect([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((x) => x[1])).toEqual([settings.VITE_APP_ID, settings.VITE_APP_ID])
    expect([...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((x) => x[1])).toEqual([webVersion, webVersion])
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${settings.VITE_APP_NAME}</string>`))
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${settings.VITE_APP_SCHEME}</string>`))
  })

  it('needs a 64-bit device and stays upright on an iPhone', () => {
    // Cuts out the array that follows the key, then collects its strings. A missing key gives an
    // empty list, so the comparison fails with a readable difference. The closing tag in the
    // pattern keeps a longer key, such as one with an ~ipad suffix, from matching.
    const list = (key: string) =>
      [...(new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((x) => x[1])
    expect(list('UIRequiredDeviceCapabilities')).toEqual(['arm64'])
    expect(list('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it('explains the camera and photo library and allows no arbitrary loads', () => {
    // The text must not be empty: iOS ends an app that reaches for the camera or photo library
    // without a usage description.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`))
    // A substring check, so the narrower variants that begin with the same words are ruled out
    // too.
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })

  it('registers the payment bridge as "FUPaySDKPlugin" through the app’s own bridge controller', () => {
    const plugin = read('ios/App/App/FUPaySDKPlugin.swift')
    expect(plugin).toContain('public let jsName = "FUPaySDKPlugin"')
    expect(plugin).toContain('call.unimplemented(')
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(FUPaySDKPlugin())')
    // The storyboard decides which controller is created. If it named the stock one, the
    // registration above would never run and the plugin would be unknown to the web code.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"')
    // A Swift file that merely lies in the folder isn't compiled; it has to be listed in the
    // target's Sources phase.
    for (const file of ['FUPaySDKPlugin.swift', 'MainViewController.swift']) expect(pbx).toContain(`/* ${file} in Sources */,`)
  })

  it('meets what its pods need: iOS 15.5 and a privacy manifest for the stored preferences', () => {
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.5'")
    // The target is repeated through the project file. Reducing it to distinct values means one
    // differing entry yields a second element and fails.
    expect([...new Set([...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((x) => x[1]))]).toEqual(['15.5'])
    expect(pbx).toContain('/* PrivacyInfo.xcprivacy in Resources */,')
    expect(read('ios/App/App/PrivacyInfo.xcprivacy')).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92.1/,
    )
  })
})

describe('git', () => {
  it.each([
    'android/app/build/outputs/apk/app-release.apk',
    'android/.gradle/8.0/x',
    'android/local.properties',
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/public/index.html',
    'ios/App/Pods/Manifest.lock',
    'ios/App/build/x',
    '.env.phone.local',
  ])('ignores the build output %s', (path) => {
    // The exit code is the real check: git check-ignore returns non-zero for a path that isn't
    // ignored, and execFileSync then throws. With -q nothing is printed, so the length is 0 on
    // success. The --no-index flag tests the rules even for a tracked path, and the paths need not
    // exist.
    expect(execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root, stdio: 'pipe' }).length).toBe(0)
  })
})
