-- The demo articles named a help centre that no screen opens; the hotline is in the settings centre.
UPDATE news SET content = replace(content, '“我的—帮助中心”联系客服', '“我的—设置中心”拨打客服电话') WHERE content LIKE '%“我的—帮助中心”联系客服%';
