package app.nurvek.android.vpn

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

class SingBoxPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == SingBoxModule.NAME) SingBoxModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider =
      object : ReactModuleInfoProvider {
        override fun getReactModuleInfos(): Map<String, ReactModuleInfo> =
            mapOf(
                SingBoxModule.NAME to
                    ReactModuleInfo(
                        SingBoxModule.NAME,
                        SingBoxModule::class.java.name,
                        false, // canOverrideExistingModule
                        false, // needsEagerInit
                        false, // isCxxModule
                        false, // isTurboModule: a bridge module, reached through the interop layer
                    ))
      }
}
