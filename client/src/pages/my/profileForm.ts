// The profile editor's form: the sex and company positions it shows, and the record it sends.
import type { CompanyRecord, RecordId, SexChoice, UserEditRequest, UserRecord } from '@contract'

export interface SexEntry {
  key: 1 | 2
  name: string
}

export const sexList: readonly SexEntry[] = [
  { key: 1, name: '男' },
  { key: 2, name: '女' },
]

/** The form being edited: the loaded record, plus the avatar of an upload. */
export type ProfileForm = Partial<Omit<UserRecord, 'sex' | 'company'>> & {
  sex?: SexChoice | number | ''
  company?: RecordId
  [field: string]: unknown
}

export function emptyProfileForm(): ProfileForm {
  return { real_name: '', img_id: '', sex: '', company: '', desc: '' }
}

/** Position in `sexList` of the loaded sex (a record with `key`), "" when none. */
export function sexIndexOf(sex: ProfileForm['sex']): number | '' {
  if (sex === undefined || sex === null || sex === '') return ''
  const key = typeof sex === 'object' ? sex.key : sex
  const index = sexList.findIndex((entry) => entry.key === Number(key))
  return index < 0 ? '' : index
}

/** Position of the agent's company by its code (the last one when several share it), "" when none. */
export function companyIndexOf(companyList: readonly CompanyRecord[], companyCode: unknown): number | '' {
  let index: number | '' = ''
  companyList.forEach((entry, position) => {
    if (entry.code === companyCode) index = position
  })
  return index
}

/** The whole form as saved: sex as 1 or 2, and the company's id and code, each empty when not chosen. */
export function formToSave(
  form: ProfileForm,
  sexIndex: number | '',
  companyList: readonly CompanyRecord[],
  companyIndex: number | '',
): UserEditRequest {
  const sex = sexIndex === '' ? undefined : sexList[sexIndex]
  const company = companyIndex === '' ? undefined : companyList[companyIndex]
  return {
    ...form,
    sex: sex ? sex.key : '',
    company: company ? company.id : '',
    company_code: company ? company.code : '',
  }
}
