/** the shell's line while the device reports no network */
export const OFFLINE_TEXT = '网络已断开，请检查网络设置'
