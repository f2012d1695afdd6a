// Benchmark, run on demand: reading a goods answer with the loss-free JSON reader of the request
// frame against plain JSON.parse, run side by side on the same texts.
//   node --import tsx scripts/bench_json_big.ts [rounds]
import { parseJsonKeepingBigInts } from '../src/api/json_big';

const ROUNDS = Number(process.argv[2]) || 2000;

/** A page of `n` offers as the server writes it, the first three with 19-digit ids unless `small`. */
function goodsAnswer(n: number, small = false): string {
  const products = Array.from({ length: n }, (_, i) => {
    const id = i < 3 && !small ? `731234567890123456${i + 1}` : String(1000 + i);
    const poi = i < 3 && !small ? `691234567890123456${i + 1}` : String(7000000 + i);
    return `{"id":${id},"name":"【湖滨】杭帮菜双人套餐${i}","type":1,"product_img":{"url_list":["https://img.example.com/good-${i}.png"]},` +
      `"product_detail_img":[{"url_list":["https://img.example.com/good-${i}-1.png"]}],"sale_tags":["随时退","免预约"],"price":9900,` +
      `"origin_price":15800,"blurred_sold_count":"1000+","nearest_poi":{"name":"湖滨店","poi_id":${poi}},"commission_amount":300}`;
  });
  return `{"code":0,"msg":"成功","now":1766000000,"data":{"goodList":{"cursor":10,"has_more":true,"product_list":[${products.join(',')}]},"distance":[],"goodTypeList":[]}}`;
}

function time(label: string, text: string, parse: (t: string) => unknown): number {
  for (let i = 0; i < 200; i++) parse(text);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) parse(text);
  const us = Number(process.hrtime.bigint() - start) / 1000 / ROUNDS;
  console.log(`${label.padEnd(34)} ${us.toFixed(1).padStart(8)} µs per answer`);
  return us;
}

for (const [n, small] of [[10, false], [100, false], [10, true]] as const) {
  const text = goodsAnswer(n, small);
  console.log(`${n} offers${small ? ', all ids small' : ''}, ${text.length} characters`);
  const base = time('  JSON.parse (rounds the ids)', text, JSON.parse);
  const ours = time('  parseJsonKeepingBigInts', text, parseJsonKeepingBigInts);
  console.log(`  ratio ${(ours / base).toFixed(2)}`);
}
