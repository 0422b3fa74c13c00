/** The one entry the app keeps on the device: the API key. */
export const API_KEY_STORE_KEY = 'obcpjpr_jfpb_xwgre';
