// Picture files kept in the database (UPLOAD_STORE=database): one row per address below /uploads/.
export interface UploadFilesTable {
  /** The path below /uploads/, e.g. "3f…e1.webp" or "seed/house-01.webp". */
  name: string
  mime: string
  bytes: Buffer
  created_at: number
}

export interface UploadFileTables {
  upload_files: UploadFilesTable
}
