// The dialogs the modal host may open come from the app, which knows the features; the shell
// knows only their names.
import type { Component, InjectionKey } from 'vue'

export type ModalComponents = Readonly<Record<string, Component>>

/** The table itself, or its loader: the app fetches it with the first dialog. */
export type ModalComponentsSource = ModalComponents | (() => Promise<ModalComponents>)

export const modalComponentsKey: InjectionKey<ModalComponentsSource> = Symbol('modal components')
