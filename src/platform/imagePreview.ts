// The UI kit's full-screen picture preview, fetched with the first picture opened (`previewImage` of media.ts).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
