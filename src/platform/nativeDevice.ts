/*
 * Implements Device on Capacitor plugins for the phone shell. Listeners for the back key and the
 * keyboard are added once at creation: the first feeds the registered back actions, the second
 * keeps a flag, since isVisible must answer at once.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { createBackActions } from './backActions'
import { onNetwork } from './browserDevice'
import type { Device } from './types'

// Phone shell: Capacitor's App, SplashScreen, StatusBar and Keyboard plugins.
// Plugin calls that fail (a plugin missing from the shell) are ignored.
export function createNativeDevice(): Device {
  const back = createBackActions()
  let keyboardVisible = false
  const ignore = () => {}

  // With a listener present Capacitor leaves out its own back handling, so a press that no action
  // takes does nothing.
  void App.addListener('backButton', () => back.press()).catch(ignore)
  void Keyboard.addListener('keyboardDidShow', () => (keyboardVisible = true)).catch(ignore)
  void Keyboard.addListener('keyboardDidHide', () => (keyboardVisible = false)).catch(ignore)

  const onAppState = (active: boolean, fn: () => void) => {
    const handle = App.addListener('appStateChange', (s) => {
      if (s.isActive === active) fn()
    })
    // addListener gives its handle through a promise; waiting for it lets an unsubscribe work even
    // when called before the listener is in place.
    return () => void handle.then((h) => h.remove()).catch(ignore)
  }

  return {
    platform: () => Capacitor.getPlatform(),
    onReady(fn) {
      // Capacitor runs the page once the bridge is up
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true })
      else fn()
    },
    onPause: (fn) => onAppState(false, fn),
    onResume: (fn) => onAppState(true, fn),
    online: () => navigator.onLine !== false,
    onNetwork: (fn) => onNetwork(window, fn),
    registerBackAction: (priority, fn) => back.register(priority, fn),
    exitApp: () => void App.exitApp().catch(ignore),
    setAddress(hash) {
      // replaceState fires no hashchange, so showing an address does not open its screen again.
      if (location.hash !== hash) history.replaceState(history.state, '', hash)
    },
    splash: { hide: () => void SplashScreen.hide().catch(ignore) },
    statusBar: { styleLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(ignore) },
    keyboard: {
      isVisible: () => keyboardVisible,
      close: () => void Keyboard.hide().catch(ignore),
      // The plugin asks whether the bar is visible, the interface whether to hide it, hence the
      // negation.
      hideAccessoryBar: (hide) => void Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(ignore),
    },
  }
}
