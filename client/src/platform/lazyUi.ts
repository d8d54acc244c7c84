// The dialog, the action sheet and the picture viewer are rarely needed at start: they load
// on first use, keeping them out of the first screen's download.
export { ActionSheet, closeDialog, showDialog, showImagePreview } from 'vant'
