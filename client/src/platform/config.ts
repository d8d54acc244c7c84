// The service's base address: same origin unless the build names another (a native wrapper).
export const apiBase: string = import.meta.env.VITE_API_BASE ?? ''
