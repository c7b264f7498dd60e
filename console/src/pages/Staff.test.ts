/*
 * Adds a staff member through the dialog and checks which rows may be disabled. The form is first
 * submitted with faults to show that nothing is sent, then corrected and submitted again, so the
 * steps of the first test build on each other. The signed-in person is also the first record of
 * the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { StaffRecord } from '@xinghe/contract'
import { FakeConsole, button, mountConsole, settle, staffSession, type, until, type Mounted } from '../test/harness'

let m: Mounted | undefined
afterEach(() => m?.unmount())

/**
 * The same record mountConsole signs in (id 1, 王主管), so the page can recognise its own user in the
 * list.
 */
const me: StaffRecord = staffSession('管理员').staff
/**
 * Looks inside the dialog only, so that a field with the same label on the page is not picked.
 */
const field = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog .el-form-item')].find((i) => i.querySelector('label')?.textContent?.trim() === label)!.querySelector('input')!

describe('员工', () => {
  it('adds a staff member once the form holds a phone, a name, a role and a fit password', async () => {
    // Echoes the fields sent, so the name in the success message comes from the form by way of the
    // answer.
    const fake = new FakeConsole({ listStaff: { json: [me] }, addStaff: (f) => ({ json: { ...me, id: 2, phone: f.phone, name: f.name, role: f.role, mustChangePassword: true } }) })
    m = await mountConsole('/staff', fake, staffSession('管理员'))
    button('添加员工').click()
    await until(() => !!document.querySelector('.el-dialog'), 'the dialog')
    await type(field('手机号'), '13712345670')
    await type(field('姓名'), '赵晓')
    // Five letters and no digit: too short, and without the required mix.
    await type(field('初始密码'), 'short')
    button('确定').click()
    // Read afresh on each call, because the messages appear only after the checks have run.
    const errors = () => [...document.querySelectorAll('.el-dialog .el-form-item__error')].map((e) => e.textContent?.trim())
    await until(() => errors().length === 2, 'the messages')
    // Phone and name are already valid, so just the role and the password are left, in the order
    // of the form.
    expect(errors()).toEqual(['请选择角色', '密码需8到32位，且同时包含字母和数字'])
    expect(fake.sent('addStaff')).toHaveLength(0)

    // the role as the select hands it over (its drop-down is not laid out under happy-dom)
    const roleSelect = m.wrapper.findAllComponents({ name: 'ElSelect' }).find((c) => c.element.closest?.('.el-dialog'))!
    // Emitting the event sets the bound value as a choice in the list would.
    roleSelect.vm.$emit('update:modelValue', '客服')
    await type(field('初始密码'), 'First2026pass')
    button('确定').click()
    await until(() => fake.sent('addStaff').length === 1, 'the request')
    expect(fake.sent('addStaff')[0].fields).toEqual({ phone: '13712345670', name: '赵晓', role: '客服', password: 'First2026pass' })
    await settle()
    expect(m.text()).toContain('已添加员工 赵晓')
  })

  it('cannot disable oneself', async () => {
    // The second record differs in id, name and role, so one list holds both oneself and a
    // colleague.
    const fake = new FakeConsole({ listStaff: { json: [me, { ...me, id: 2, name: '赵晓', role: '客服' }] } })
    m = await mountConsole('/staff', fake, staffSession('管理员'))
    const rows = [...document.querySelectorAll<HTMLElement>('.el-table__body tr')]
    const disable = (r: HTMLElement) => [...r.querySelectorAll('button')].find((b) => b.textContent?.trim() === '停用')!
    expect(disable(rows.find((r) => r.textContent?.includes('王主管'))!).disabled).toBe(true)
    expect(disable(rows.find((r) => r.textContent?.includes('赵晓'))!).disabled).toBe(false)
  })
})
