/*
 * Mounts the avatar component once and walks it through an empty address, a picture that fails to
 * load, a failing default and a fresh address, checking after each step which picture is shown.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import defaultAvatar from '@/static/account/default_avatar.svg'
import UserAvatar from './UserAvatar.vue'

describe('UserAvatar', () => {
  it('should stand the default picture in for a missing or unloadable one, and try a new address again', async () => {
    const w = mount(UserAvatar, { props: { src: '' }, attrs: { class: 'card__avatar' } })
    // Looks the element up anew on each call, so a check never reads one that a render has
    // replaced.
    const img = () => w.find('img.card__avatar')
    expect(img().attributes('src')).toBe(defaultAvatar)

    await w.setProps({ src: '/uploads/gone.webp' })
    expect(img().attributes('src')).toBe('/uploads/gone.webp')
    await img().trigger('error')
    expect(img().attributes('src')).toBe(defaultAvatar)
    // The default failing as well stays put.
    await img().trigger('error')
    expect(img().attributes('src')).toBe(defaultAvatar)

    // A new address must clear the earlier failure, or the default would stay for good.
    await w.setProps({ src: '/uploads/new.webp' })
    expect(img().attributes('src')).toBe('/uploads/new.webp')
    expect(img().attributes('alt')).toBe('头像')
  })
})
