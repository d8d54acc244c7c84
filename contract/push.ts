// What the service's push channel delivers to a device.
export interface PushPayload {
  key: string
  type: string | number
  id: string | number
}
