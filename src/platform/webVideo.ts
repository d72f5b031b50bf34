// The browser's own <video> for the web view. uni's video component brings its controls, danmaku,
// gestures and styles into the main chunk of the H5 build (uni's runtime is one module), which the
// first screen then pays for; the tutorial needs none of it. Imported only by videoPlayer.vue in
// the H5 build; the app and the mini program keep uni's video.
import { defineComponent, h, nextTick, onMounted, ref, watch } from 'vue'

export const WebVideo = defineComponent({
  name: 'WebVideo',
  props: {
    videoId: { type: String, required: true },
    src: { type: String, default: '' },
    playing: { type: Boolean, default: false },
    label: { type: String, default: '' },
  },
  setup(props) {
    const el = ref<HTMLVideoElement | null>(null)
    function apply(): void {
      const video = el.value
      if (!video) return
      if (props.playing && props.src) {
        // A refused autoplay leaves the player as it is; the page has nothing to add.
        void Promise.resolve(video.play()).catch(() => undefined)
      } else video.pause()
    }
    watch(
      () => [props.src, props.playing],
      () => void nextTick(apply),
    )
    onMounted(apply)
    return () =>
      h('video', {
        ref: el,
        id: props.videoId,
        class: 'web-video',
        // No address, no attribute: an empty one would be read as this page's own.
        src: props.src || undefined,
        autoplay: true,
        playsinline: true,
        'webkit-playsinline': 'true',
        title: props.label,
        'aria-label': props.label,
        style: 'display: block; width: 100%; height: 100%; object-fit: fill;',
      })
  },
})
