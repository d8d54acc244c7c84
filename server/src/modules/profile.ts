// The agent's own profile: the record the my tab and the profile screen read, and the edit that
// takes only the editable fields from the whole record the screen sends back.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SexChoice, UserRecord } from '../../../contract/account'
import { findCompanyById } from '../data/companies'
import { findOwnUpload, findUploadById } from '../data/uploads'
import { findUserById, updateProfile, type ProfileChanges } from '../data/users'
import { NotSignedIn, Refusal } from '../lib/envelope'
import { checkChineseName, isBlank, readId } from './fieldRules'
import { countProfileProgress } from './profileCounts'
import { uploadAddress } from './uploads'
import { FIELD_LIMITS, tooLongMessage } from '../../../contract/fieldLimits'

const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }

export async function loadProfile(db: Kysely<DB>, userId: number): Promise<UserRecord> {
  const user = await findUserById(db, userId)
  if (!user) throw new NotSignedIn()
  const [company, avatar, counts] = await Promise.all([
    user.company_id ? findCompanyById(db, user.company_id) : undefined,
    user.avatar_upload_id ? findUploadById(db, user.avatar_upload_id) : undefined,
    countProfileProgress(db, userId),
  ])
  const sex: SexChoice | '' = SEX_NAMES[user.sex] ? { key: user.sex, name: SEX_NAMES[user.sex] } : ''
  return {
    real_name: user.real_name,
    mobile: user.mobile,
    img: avatar ? uploadAddress(avatar.file_name) : '',
    img_id: avatar ? avatar.id : '',
    sex,
    desc: user.introduction,
    company: company ? company.id : '',
    company_code: company ? company.code : '',
    ...counts,
  }
}

/** The fields of the profile screen's record that an agent may change; the rest is ignored. */
export interface ProfileEditFields {
  real_name?: string
  /** Typed by the route's schema: 1, 2, their text, or blank. */
  sex?: number | string | null
  desc?: string
  img_id?: number | string | null
  company?: number | string | null
  company_code?: string
}

function readSex(value: ProfileEditFields['sex']): number {
  if (isBlank(value)) return 0
  const n = Number(value)
  if (n === 1 || n === 2) return n
  throw new Refusal('性别不正确')
}

export async function editProfile(db: Kysely<DB>, userId: number, fields: ProfileEditFields): Promise<void> {
  const changes: ProfileChanges = {}
  if (fields.real_name !== undefined) {
    checkChineseName(fields.real_name)
    changes.real_name = fields.real_name
  }
  if (fields.sex !== undefined) changes.sex = readSex(fields.sex)
  if (fields.desc !== undefined) {
    if (fields.desc.length > FIELD_LIMITS.introduction.max) throw new Refusal(tooLongMessage(FIELD_LIMITS.introduction))
    changes.introduction = fields.desc
  }
  // An empty avatar or company leaves the current one: the screen sends them empty when its
  // company list failed to load, and has no way to remove an avatar.
  if (!isBlank(fields.img_id)) {
    const id = readId(fields.img_id)
    if (id === null || !(await findOwnUpload(db, userId, id))) throw new Refusal('头像图片不存在，请重新上传')
    changes.avatar_upload_id = id
  }
  if (!isBlank(fields.company)) {
    const id = readId(fields.company)
    const company = id === null ? undefined : await findCompanyById(db, id)
    if (!company) throw new Refusal('所属公司不存在')
    if (company.code !== (fields.company_code ?? '')) throw new Refusal('公司代码不正确')
    changes.company_id = company.id
  }
  if (Object.keys(changes).length) await updateProfile(db, userId, changes)
}
