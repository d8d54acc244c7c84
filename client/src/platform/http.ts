// The HTTP client: one axios instance with a base address and a time-out; the request layer adds its hooks.
import axios, { type AxiosInstance } from 'axios'

export function createHttpClient(opts: { baseURL: string; timeout: number }): AxiosInstance {
  return axios.create({ baseURL: opts.baseURL, timeout: opts.timeout })
}
