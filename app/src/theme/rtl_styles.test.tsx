import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { arSD } from '@mui/material/locale';
import { AppTheme } from './app_theme';
import { rtlStyles } from './rtl_styles';

const rewrite = (css: string, rtl: Middleware) =>
  serialize(compile(css), middleware([prefixer, rtl, stringify]));

/**
 * The styles MUI's components give Emotion, as written (before stylis), with their selectors (under
 * the app's right-to-left cache key, so that the class names are the app's).
 */
function kitStyles(): string[] {
  const recorded: string[] = [];
  const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer] });
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // A global style (the baseline) comes without a selector of its own.
    recorded.push(selector ? `${selector}{${serialized.styles}}` : serialized.styles);
    return insert(selector, serialized, sheet, shouldCache);
  };
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.themeFor('rtl', arSD)}>
        <CssBaseline />
        <AppBar>
          <Toolbar>
            <Badge badgeContent={3}>x</Badge>
          </Toolbar>
        </AppBar>
        <Card>
          <CardActionArea>card</CardActionArea>
        </Card>
        <Button variant="contained" startIcon={<span />} endIcon={<span />}>
          b
        </Button>
        <Button variant="outlined">o</Button>
        <TextField
          label="l"
          slotProps={{ input: { startAdornment: <InputAdornment position="start">@</InputAdornment> } }}
        />
        <Select value="a" label="s">
          <MenuItem value="a">a</MenuItem>
        </Select>
        <Chip label="c" onDelete={() => {}} />
        <Checkbox />
        <Switch />
        <Tabs value={0}>
          <Tab label="t" />
        </Tabs>
        <List>
          <ListItemButton>
            <ListItemIcon>i</ListItemIcon>
            <ListItemText primary="p" secondary="s" />
          </ListItemButton>
        </List>
        <Alert severity="error">a</Alert>
        <CircularProgress />
        <LinearProgress />
        <Snackbar open message="m" />
        <Drawer open anchor="left">
          d
        </Drawer>
        <Dialog open>
          <DialogTitle>t</DialogTitle>
        </Dialog>
      </ThemeProvider>
    </CacheProvider>,
  );
  return recorded;
}

describe('rtlStyles', () => {
  it('rewrites every style of the kit exactly as stylis-plugin-rtl does', () => {
    const styles = kitStyles();
    // The kit's styles were seen (a probe that caught none would compare nothing).
    expect(styles.length).toBeGreaterThan(50);
    for (const css of styles) expect(rewrite(css, rtlStyles)).toBe(rewrite(css, rtlPlugin as Middleware));
  });

  it.each([
    ['.a{margin-left:4px;color:red}'],
    ['.a{padding:1px 2px 3px 4px}'],
    ['.a{border-color:red green blue black;border-style:solid none dotted dashed}'],
    ['.a{border-radius:1px 2px 3px 4px}'],
    ['.a{border-top-left-radius:4px}'],
    ['.a{box-shadow:2px 0 4px #000;text-shadow:1px 1px red}'],
    ['.a{background-position:10% 0;background:url(x.png) 20% 0}'],
    ['.a{transform:translateX(10px) translate(2px,3px)}'],
    ['.a{transition:left 0.2s;cursor:e-resize}'],
    ['.a{direction:ltr;float:right;text-align:left}'],
    ['.a{background-image:url(arrow-left.png)}'],
    ['.a{color:red;&:hover{right:0}}'],
    ['@media (min-width:600px){.a{padding-left:2px}.b{color:red}}'],
    ['@keyframes k{from{left:0}to{left:10px}}'],
    ['.left-side{color:red}'],
    ['.muirtl-1w3en4n:hover{text-decoration:none}'],
    ['.a-e-resize{color:red}'],
    ['[dir=rtl] .a{margin-left:1px}'],
    ['.a{display:flex;justify-content:flex-start;align-items:center;color:#fff;font-size:14px}'],
    // Values cssjanus leaves alone, beside the same properties with values it mirrors.
    ['.a{padding:6px 8px;margin:0;border-radius:20px;background-color:rgba(0, 0, 0, 0.2)}'],
    ['.a{margin:1px 2px 3px 4px}'],
    ['.a{border-radius:4px 8px}'],
    ['.a{border-color:rgba(0, 0, 0, 0.2) red}'],
    ['.a{border-color:rgba(0, 0, 0, 0.2) red rgba(1, 2, 3, 0.5) blue}'],
    ['.a{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14)}'],
    ['.a{box-shadow:inset 3px 0 red}'],
    ['.a{box-shadow:-0.5px 0 red}'],
    ['.a{box-shadow:var(--Paper-shadow);background-image:var(--Paper-overlay)}'],
    ['.a{transform:scale(1);transition:transform 200ms}'],
    ['.a{transform:translate(14px, 16px) scale(1)}'],
    ['.a{background:#fff 20% 0}'],
    ['.a{background-position-x:25%}'],
    ['.a{background:#fff}'],
    ['.a{font-family:"Cairo",sans-serif;content:"\\200b"}'],
    ['.a{content:"x;margin:1px 2px 3px 4px;"}'],
    // Sides and translations, mirrored without cssjanus where the form allows.
    ['.a{margin-right:8px;padding-left:var(--x);border-top-left-radius:4px;transform-origin:top LEFT}'],
    ['.a{left:calc(100% - 8px);float:right;clear:left}'],
    ['.a{margin-left:max(1px,env(safe-area-inset-left));padding-right:calc(left)}'],
    ['.a{transform:translate(14px, 16px) scale(1);margin-left:1px}'],
    ['.a{transform:translate(-50%,-50%)}'],
    ['.a{transform:translateX(-10px) rotate(45deg)}'],
    ['.a{transform:translate(0, 20px) scale(0.75)}'],
    ['.a{transform:translate(calc(1px + 2px), 3px)}'],
    ['.a{transform:translate3d(10px,0,0);-webkit-transform:translateY(4px)}'],
    ['.a{transform:translate(1px) translate(2px)}'],
    ['.a{left:0;transition:left 0.2s,right 1s}'],
  ])('rewrites %s as stylis-plugin-rtl does', (css) => {
    expect(rewrite(css, rtlStyles)).toBe(rewrite(css, rtlPlugin as Middleware));
  });
});
