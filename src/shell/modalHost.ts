// The dialogs the modal host may open come from the app, which knows the features; the shell
// knows only their names.
import type { Component, InjectionKey } from 'vue'

export type ModalComponents = Readonly<Record<string, Component>>

export const modalComponentsKey: InjectionKey<ModalComponents> = Symbol('modal components')
