/** The IM store's id: parts of the app that must not load IM read its state by it (`features/message/imSession.ts`). */
export const IM_STORE_ID = 'im'
