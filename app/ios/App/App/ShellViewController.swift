import Capacitor

/// The shell's web view controller: registers the app's own plugins with the bridge.
class ShellViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PhotoAlbumPlugin())
    }
}
