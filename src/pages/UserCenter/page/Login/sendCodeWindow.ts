// The SMS-code window of the login screen; the profile screen keeps a window of its own.
import { createSendCodeWindow } from '@/pages/UserCenter/sendCodeWindow'

const loginWindow = createSendCodeWindow()

export const tapSendCode = loginWindow.tap
export const clearSendCodeWindow = loginWindow.clear
export const sendCodeRemaining = loginWindow.remaining
