import type { merchantsPage } from '../merchants.ts'

/** The application page's model as its step screens get it. */
export type MerchantsModel = ReturnType<typeof merchantsPage>
