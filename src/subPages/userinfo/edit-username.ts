// 编辑昵称: the nickname typed straight into the session user, then saved.
import { definePage } from '@/utils/page'
import { createProfileSaver } from './profile'

export default definePage('subPages/userinfo/edit-username', (ctx) => {
  const { app, help, screen } = ctx
  const saver = createProfileSaver(ctx)
  const state = ctx.state({ username: String(app.state.user?.username ?? '') })

  // The saver posts the session record, not this page's state, so each edit must reach both.
  function setName(value: string) {
    state.username = value
    if (app.state.user) app.state.user.username = value
  }

  return {
    state,
    ops: {
      input: setName,
      blurName: setName,
      async submit() {
        // Checks the value that would be posted; with no session user it is undefined and stops
        // here too.
        const name = app.state.user?.username
        if (name === null || name === undefined || name === '') {
          help.showToast('请填写用户昵称')
          return
        }
        // The saver has already shown the failure, so the page just stays open.
        if (!(await saver.submit())) return
        await saver.refresh({ im: false })
        screen.navigateTo({ route: 'subPages/userinfo/userinfo' })
      },
    },
  }
})
