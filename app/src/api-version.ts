/** The interface version sent with every call (also read by the build for the early script). */
export const API_VERSION = '2.2.1'
