// The yardstick of the first-page bench: React and antd rendering one sign-in form, nothing else.
import { Button, ConfigProvider, Form, Input } from 'antd';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ConfigProvider>
    <Form layout="vertical" style={{ maxWidth: 400, margin: '64px auto' }}>
      <Form.Item label="账号" name="account">
        <Input placeholder="请输入账号" />
      </Form.Item>
      <Form.Item label="密码" name="password">
        <Input.Password placeholder="输入密码" />
      </Form.Item>
      <Button type="primary" htmlType="submit" block>
        登录
      </Button>
    </Form>
  </ConfigProvider>,
);
