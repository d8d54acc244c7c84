// The app state every screen shares; it lives as long as the app and is never stored whole.
import { reactive } from 'vue'

export interface GlobalData {
  /** Entered as a visitor: no token is sent and the badge is never fetched. */
  isVisitor: boolean
  /** The device's client id at the push service; sent with the sign-in. */
  clientid: string
  /** False once the service answered 401 or while the login screen is open. */
  isLogin: boolean
}

export const globalData = reactive<GlobalData>({
  isVisitor: false,
  clientid: '',
  isLogin: true,
})
