// Styles of the toast, dialog and loading widgets, with the icon font they carry.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
