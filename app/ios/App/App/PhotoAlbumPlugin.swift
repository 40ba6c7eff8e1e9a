import Capacitor
import Photos

/// Puts a picture file into the Photos library. save({ path }) answers { saved }; only the
/// add-only permission is asked for, so the app never sees the user's other pictures.
@objc(PhotoAlbumPlugin)
public class PhotoAlbumPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhotoAlbumPlugin"
    public let jsName = "PhotoAlbum"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "save", returnType: CAPPluginReturnPromise)
    ]

    @objc func save(_ call: CAPPluginCall) {
        guard let path = call.getString("path") else {
            call.resolve(["saved": false])
            return
        }
        let file: URL? = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let file = file, file.isFileURL, FileManager.default.fileExists(atPath: file.path) else {
            call.resolve(["saved": false])
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.resolve(["saved": false])
                return
            }
            PHPhotoLibrary.shared().performChanges({
                _ = PHAssetChangeRequest.creationRequestForAssetFromImage(atFileURL: file)
            }, completionHandler: { saved, _ in
                call.resolve(["saved": saved])
            })
        }
    }
}
