// The notice of a visitor's start: short, and at the top, where it hides none of the home
// screen's content while that screen first draws.
import { $showTip } from './showTip'

export function showVisitorNotice(): void {
  void $showTip('游客模式', 'none', { position: 'top' })
}
