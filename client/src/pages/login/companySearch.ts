// Company codes typed at registration, resolved against the platform's company list. Codes need
// not be unique; the last company with the typed code wins.
import type { CompanyRecord } from '@contract'

export interface CompanyMatch {
  /** The name of the company found, "" while none was. */
  company: string
  /** Its position in the company list, "" while none was found. */
  index: number | ''
}

export const NO_COMPANY_MESSAGE = '暂无此公司'

/**
 * The match after the agent typed `code` and left the field. A code that matches nothing keeps
 * the earlier match; `notFound` tells the screen to say so when there is no match at all.
 * A blank code searches nothing: the answer is null.
 */
export function searchCompany(
  companyList: readonly CompanyRecord[],
  code: string,
  current: CompanyMatch,
): { match: CompanyMatch; notFound: boolean } | null {
  if (code.trim() === '') return null
  const match = { ...current }
  companyList.forEach((entry, position) => {
    if (entry.code === code) {
      match.company = entry.title
      match.index = position
    }
  })
  return { match, notFound: match.company === '' }
}

/** What is wrong with the company at registration, or null when it is right. */
export function companyProblem(
  companyList: readonly CompanyRecord[],
  index: number | '',
  code: string,
): string | null {
  if (index === '') return '请选择所属公司'
  if (companyList[index]?.code !== code) return '公司代码不正确'
  return null
}
