import { computed, reactive, ref, toRaw, watchEffect } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { toast } from '@/platform'
import { usePictureUpload } from '@/composables/usePictureUpload'
import { usePageLoad } from '@/composables/usePageLoad'
import { confirmQualification, getUserQualifyList } from '@/utils/licences/api'
import { submitQualification } from '@/utils/licences/api'
import { applicantKinds, certificates, type UploadedPicture } from '@/utils/licences/licences'
import type { QualifyRequirements } from '@contract/api/auth'

/** The licence upload: requirements per applicant kind, one picker per kind, the uploads and the submission. */
export function useUploadLicence() {
  const requirements = ref<QualifyRequirements>()
  const userType = ref(1)
  const kinds = computed(() => requirements.value?.[applicantKinds[userType.value - 1]!] ?? [])
  // A picker's pictures stay when another applicant kind is chosen and back again.
  const pickers = reactive<Record<string, UploaderFileListItem[]>>({})
  const key = (typeId: number) => `${userType.value}:${typeId}`
  watchEffect(() => {
    for (const k of kinds.value) pickers[key(k.qualifyTypeId)] ??= []
  })
  const pickerOf = (typeId: number): UploaderFileListItem[] => pickers[key(typeId)] ?? []
  function setPicker(typeId: number, items: UploaderFileListItem[]) {
    pickers[key(typeId)] = items
  }
  const records = ref<UploadedPicture[]>([])
  const fileIds = new WeakMap<object, string>()
  let nextId = 1
  const pending = ref(0)
  const submitting = ref(false)
  const { upload } = usePictureUpload()

  // Without the requirements there are no pickers: the page says the load failed and offers another.
  const page = usePageLoad({ load: async () => (requirements.value = (await getUserQualifyList()).content) })

  /**
   * Uploads every picture of a choice, one after another, each marked with its own state. The
   * picker already caps a choice at the kind's `atMost`.
   */
  async function afterRead(chosen: UploaderFileListItem | UploaderFileListItem[], typeId: number) {
    const items = Array.isArray(chosen) ? chosen : [chosen]
    const pickerKey = key(typeId)
    const list = pickers[pickerKey] ?? []
    const live = items.map((i) => list.find((x) => toRaw(x) === toRaw(i)) ?? i).filter((it) => it.file)
    for (const it of live) {
      fileIds.set(toRaw(it), `tmp-${nextId++}`)
      it.status = 'uploading'
      it.message = '上传中...'
    }
    pending.value += live.length
    for (const it of live) {
      try {
        const picture = await upload(it.file!, it.file!.name || 'licence.jpg')
        // A picture removed while it was on its way is not submitted.
        if (pickers[pickerKey]?.some((x) => toRaw(x) === toRaw(it))) records.value.push({ typeId, picture, tempuuid: fileIds.get(toRaw(it))! })
        it.status = 'done'
        it.message = ''
      } catch (err) {
        // The picture stays in the grid, marked, and the user is told.
        it.status = 'failed'
        it.message = '上传失败'
        toast(`图片上传失败：${String(err)}`)
      } finally {
        pending.value--
      }
    }
  }

  function remove(item: UploaderFileListItem) {
    const id = fileIds.get(toRaw(item))
    if (id) records.value = records.value.filter((r) => r.tempuuid !== id)
  }

  async function submit() {
    if (submitting.value) return
    if (pending.value) {
      toast('图片上传中，请稍候')
      return
    }
    submitting.value = true
    try {
      try {
        await submitQualification({
          applicantInformation: { legalHeadFile: '', legalBackFile: '', agentBackFile: '', agentHeadFile: '', agentEntrustFile: '', type: 1 },
          userType: userType.value,
          certificates: certificates(records.value),
        })
      } catch {
        toast('上传失败')
        return
      }
      try {
        await confirmQualification()
        toast('上传成功,等待审核')
      } catch {
        // A failed confirmation shows nothing.
      }
    } finally {
      submitting.value = false
    }
  }

  return { requirements, page, userType, kinds, pickerOf, setPicker, records, submitting, load: () => page.reload(), afterRead, remove, submit }
}
