// vant's picture viewer with its styles, loaded when a screen first previews pictures.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
