/** What the user is told when a request gets no answer at all (no network, time-out). */
export const NETWORK_FAILURE = '网络异常，请稍后重试'
