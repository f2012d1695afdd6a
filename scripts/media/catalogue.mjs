// Which picture each /media/ name gets. The seed lists 17 offers twice (two rounds of places),
// so good-N and good-(N+17) show the same kind of thing in another colour and framing.
import * as food from './food.mjs';
import * as places from './places.mjs';
import { avatar, partnerIcon } from './people.mjs';
import { cloth, soft, stage, table } from './props.mjs';
import { Svg, g } from '../assets/svg.mjs';

/** In the order of the seed's offer list (by type, then as listed). */
const OFFER_SCENES = [
  food.fishDish, // 杭帮菜双人套餐
  food.noodleBowl, // 片儿川面馆单人餐
  food.steamerBuns, // 小笼包早餐套餐
  food.familyFeast, // 江南私房菜四人餐
  food.hotPot, // 火锅工作日双人餐
  food.milkTea, // 龙井奶茶两杯装
  food.teaCake, // 手作甜品下午茶
  food.coffeeCroissant, // 精品咖啡单人套餐
  places.karaoke, // 湖畔KTV欢唱三小时
  places.mysteryGame, // 剧本杀单人票
  places.lakeBoat, // 西湖游船双人票
  places.hairSalon, // 洗剪吹造型套餐
  places.nailSalon, // 美甲基础款
  places.lakeViewRoom, // 湖景民宿一晚
  places.hotelRoom, // 精品酒店双人房
  places.playground, // 亲子乐园畅玩票
  places.pottery, // 手工陶艺亲子课
];

const ROUNDS = 2;
export const AVATARS = 12;

/** Pixel sizes: the list shows offers at 150x112.5 and the detail slider at 375x210 (16:9), avatars and the icon at 60, all on 3x screens. */
export const SIZES = { good: [480, 360], detail: [960, 540], avatar: [180, 180], icon: [180, 180] };

export const MEDIA = [
  ...Array.from({ length: OFFER_SCENES.length * ROUNDS }, (_, i) => {
    const n = i + 1;
    return [{ name: `good-${n}`, kind: 'good', n, k: 0 }, ...[1, 2, 3].map((k) => ({ name: `good-${n}-${k}`, kind: 'detail', n, k }))];
  }).flat(),
  ...Array.from({ length: AVATARS }, (_, i) => ({ name: `avatar-${i}`, kind: 'avatar', n: i })),
  { name: 'partner', kind: 'icon' },
];

const BACKDROPS = { table, cloth, soft, stage };

function offer({ kind, n, k }) {
  const index = (n - 1) % OFFER_SCENES.length;
  const round = Math.floor((n - 1) / OFFER_SCENES.length);
  const scene = OFFER_SCENES[index];
  const v = round * 4 + k;
  const H = 300;
  const W = kind === 'detail' ? (H * 16) / 9 : 400;
  const s = new Svg(W, H);
  const p = scene.palettes[(v + index) % scene.palettes.length];
  // framing: the list picture as drawn, then a close-up, a wider view with a side prop, a mirrored view
  const mirrored = (k === 3) !== (round === 1);
  const zoom = k === 1 ? 1.2 : k === 3 ? 0.95 : 1;
  const ox = (W - 400) / 2;
  const transform = `translate(${ox + 200} 165) scale(${mirrored ? -zoom : zoom} ${zoom}) translate(-200 -165)`;
  s.add(scene.backdrop ? BACKDROPS[scene.backdrop](s, W, p, v) : scene.background(s, W, p, v));
  s.add(g({ transform }, scene.draw(s, { W, p, v, k, extra: k === 2, ox })));
  return s;
}

export function drawMedia(item) {
  const [pw, ph] = SIZES[item.kind];
  const s = item.kind === 'avatar' ? avatar(item.n) : item.kind === 'icon' ? partnerIcon() : offer(item);
  return s.render(pw, ph);
}
