import { closeToast, showLoadingToast, showToast } from 'vant'

// The toast widget, loaded with the first toast so the first screen does not carry it.
export { closeToast, showLoadingToast, showToast }
