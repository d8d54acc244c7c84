// Accounts, profile and information records.

export interface LoginAnswer {
  token: string
  real_name: string
  user_id: number
}
