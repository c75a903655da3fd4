// The SMS-code window of the profile's phone change, apart from the login screen's.
import { createSendCodeWindow } from '@/pages/UserCenter/sendCodeWindow'

export const phoneCodeWindow = createSendCodeWindow()
