/*
 * Finds import cycles between folders under app/src and simulator. Relative imports are resolved
 * to files on disk and folded into folder-to-folder edges, Tarjan's algorithm groups the folders
 * that can reach each other, and each group is printed with up to six sample imports per edge. The
 * working directory must hold both folders, and passing "tests" includes test files.
 */
import ts from 'typescript';
import fs from 'node:fs'; import path from 'node:path';
const root = process.cwd();
function walk(d, out=[]) { for (const e of fs.readdirSync(d,{withFileTypes:true})) { const p=path.join(d,e.name); if (e.isDirectory()) walk(p,out); else if (/\.tsx?$/.test(e.name)) out.push(p);} return out; }
const files = [...walk('app/src'), ...walk('simulator')].filter(f=>!f.includes('node_modules'));
const includeTests = process.argv[2]==='tests';
/**
 * For './a.js' without such a file, the last candidate './a.ts' matches; isFile stops a folder
 * from matching before its index.ts.
 */
function res(from, spec) { const base = path.resolve(path.dirname(from), spec); for (const c of [base, base+'.ts', base+'.tsx', base+'/index.ts', base.replace(/\.js$/,'.ts')]) if (fs.existsSync(c)&&fs.statSync(c).isFile()) return c; return null; }
const edges = new Map();
for (const f of files) { if (!includeTests && /\.test\.tsx?$/.test(f)) continue;
  const info = ts.preProcessFile(fs.readFileSync(f,'utf8'), true, true);
  for (const i of info.importedFiles) { if (!i.fileName.startsWith('.')) continue; const r = res(path.resolve(f), i.fileName); if (!r) { continue;}
    const a = path.relative(root, path.dirname(f)), b = path.relative(root, path.dirname(r)); if (a===b) continue;
    if (!edges.has(a)) edges.set(a,new Map()); const m=edges.get(a); if(!m.has(b)) m.set(b,[]); m.get(b).push(path.basename(f)+'->'+path.basename(r)); } }
// tarjan
let idx=0; const I=new Map(), L=new Map(), st=[], on=new Set(), sccs=[];
function sc(v){I.set(v,idx);L.set(v,idx);idx++;st.push(v);on.add(v);for(const w of (edges.get(v)?.keys()??[])){if(!I.has(w)){sc(w);L.set(v,Math.min(L.get(v),L.get(w)));}else if(on.has(w))L.set(v,Math.min(L.get(v),I.get(w)));}
 // When low link equals index, v is the root of a component made of everything down to v on the
 // stack.
 if(L.get(v)===I.get(v)){const c=[];let w;do{w=st.pop();on.delete(w);c.push(w);}while(w!==v);if(c.length>1)sccs.push(c);}}
for (const v of edges.keys()) if(!I.has(v)) sc(v);
for (const c of sccs){ console.log('SCC', c); for (const a of c) for (const [b,l] of edges.get(a)??[]) if (c.includes(b)) console.log('  ',a,'->',b,l.slice(0,6).join(', ')); }
