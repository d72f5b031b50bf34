// The names of the HTML5+ API as @dcloudio/types declares them: for every interface, its
// members and, where a member is itself an interface, that interface's name. The natives'
// stand-ins answer only to these names.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import ts from 'typescript'

const require = createRequire(import.meta.url)

/** @type {Map<string, Map<string, string | null>> | null} */
let table = null

/** interface name → member name → the member's interface (null for anything else). */
export function plusInterfaces() {
  if (table) return table
  const file = require.resolve('@dcloudio/types/html5plus/plus.d.ts')
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false)
  table = new Map()
  for (const node of source.statements) {
    if (!ts.isInterfaceDeclaration(node) && !ts.isClassDeclaration(node)) continue
    if (!node.name) continue
    const members = table.get(node.name.text) ?? new Map()
    for (const member of node.members) {
      if (!member.name || !ts.isIdentifier(member.name)) continue
      let type = null
      if (ts.isPropertySignature(member) && member.type && ts.isTypeReferenceNode(member.type))
        type = member.type.typeName.getText(source)
      members.set(member.name.text, type)
    }
    table.set(node.name.text, members)
  }
  return table
}
