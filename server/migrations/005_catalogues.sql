-- The catalogues a fresh installation starts with. The operator edits these rows afterwards;
-- the local life links use a reserved placeholder host until real partner links are set.

INSERT INTO drama_series (id, title, description, cover_url, active, sort_order) VALUES
  ('drama-demo-1', '重生之都市首富', '演示短剧内容位，正式版权内容接入后替换。', '', true, 1),
  ('drama-demo-2', '闪婚老公是大佬', '演示短剧内容位，正式版权内容接入后替换。', '', true, 2);

INSERT INTO drama_episodes (id, series_id, episode_no, title, duration_seconds) VALUES
  ('drama-demo-1-1', 'drama-demo-1', 1, '第1集', 180),
  ('drama-demo-2-1', 'drama-demo-2', 1, '第1集', 200),
  ('drama-demo-1-2', 'drama-demo-1', 2, '第2集', 180),
  ('drama-demo-2-2', 'drama-demo-2', 2, '第2集', 200),
  ('drama-demo-1-3', 'drama-demo-1', 3, '第3集', 180),
  ('drama-demo-2-3', 'drama-demo-2', 3, '第3集', 200);

INSERT INTO mall_products (id, category_id, name, description, cover_url, price_coins, stock, status, sort_order) VALUES
  ('mall-demo-1', 'cat-1', '10 元话费充值卡', '演示商品：兑换后由运营人工充值。', '', 120000, 100, 'ON_SHELF', 1),
  ('mall-demo-2', 'cat-2', '保温杯', '演示商品：实物货源与履约由运营方承接。', '', 500000, 20, 'ON_SHELF', 2);

INSERT INTO local_life_activities (id, channel_name, title, category, jump_url, sort_order) VALUES
  ('cps-act-1', '外卖红包', '天天神券：外卖立减 5 元', '外卖', 'https://cps.quenrow.invalid/cps/food/act1', 1),
  ('cps-act-2', '打车优惠', '新客打车 8 折', '出行', 'https://cps.quenrow.invalid/cps/ride/act1', 2),
  ('cps-act-3', '电影特惠票', '热映影片 19.9 元起', '电影', 'https://cps.quenrow.invalid/cps/movie/act1', 3);

INSERT INTO paid_vip_plans (id, code, name, price_cents, duration_days, benefits, active, sort_order) VALUES
  ('paid-vip-1', 'MONTH', '月度会员', 1900, 30, '每日广告 +3 条 · 释放加速', true, 1),
  ('paid-vip-2', 'QUARTER', '季度会员', 4900, 90, '每日广告 +5 条 · 释放加速', true, 2),
  ('paid-vip-3', 'YEAR', '年度会员', 16900, 365, '每日广告 +8 条 · 释放加速', true, 3);
