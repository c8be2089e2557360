/*
 * Tries out PGlite in memory: how bigint, its text form, bytea and timestamptz come back, whether
 * an advisory lock call runs, how many sequential queries fit in a second, and what query does
 * with two statements at once.
 */
import { PGlite } from '@electric-sql/pglite';
const db = await PGlite.create('memory://');
await db.exec(`create table t(h bytea primary key, n bigint generated always as identity, e timestamptz); `);
await db.query(`insert into t(h,e) values (decode($1,'hex'), $2)`, ['ab', new Date()]);
console.log(await db.query(`select n, n::text s, h, e from t where h = decode($1,'hex') and e < $2`, ['ab', new Date(Date.now()+1000).toISOString()]));
console.log(await db.query(`select pg_advisory_xact_lock(1)`));
let t=Date.now(); for (let i=0;i<5000;i++) await db.query(`select n::text from t where h = decode($1,'hex') and e < $2`, ['ab', new Date().toISOString()]);
console.log('q/s', 5000/((Date.now()-t)/1000));
try { await db.query('select 1; select 2') } catch(e) { console.log('multi err', e.message) }
await db.close();
