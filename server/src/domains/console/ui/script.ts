// The console's own small script, served as /console/console.js (the CSP allows no inline script). Pages work
// without it; it adds the live "已选 N 项 / 合计 ¥X" beside bulk buttons and a busy mark while the next page loads.
export const CONSOLE_SCRIPT = `(function(){
function yuan(c){return (c/100).toFixed(2)}
function boxes(form){var out=[],els=form.elements;for(var i=0;i<els.length;i++)if(els[i].type==='checkbox'&&els[i].hasAttribute('data-cents'))out.push(els[i]);return out}
function count(form){var n=0,c=0,b=boxes(form);
for(var i=0;i<b.length;i++){if(b[i].checked){n++;c+=Number(b[i].getAttribute('data-cents'))||0}}
var out=form.querySelectorAll('[data-selection]');for(var j=0;j<out.length;j++)out[j].textContent='已选 '+n+' 项 / 合计 ¥'+yuan(c)}
function all(){var forms=document.querySelectorAll('form');for(var i=0;i<forms.length;i++)if(forms[i].querySelector('[data-selection]'))count(forms[i])}
document.addEventListener('change',function(e){var t=e.target;if(t&&t.form&&t.type==='checkbox'){
if(t.hasAttribute('data-pick-all')){var scope=t.closest('[data-pick-scope]'),b=boxes(t.form);for(var i=0;i<b.length;i++)if(!b[i].disabled&&(!scope||scope.contains(b[i])))b[i].checked=t.checked}
count(t.form)}});
document.addEventListener('submit',function(e){document.body.classList.add('busy');var b=e.submitter;if(b)setTimeout(function(){b.disabled=true;b.textContent='处理中…'},0)});
document.addEventListener('click',function(e){var a=e.target.closest&&e.target.closest('a[href^="/console"]');if(a&&!a.hasAttribute('download'))document.body.classList.add('busy')});
window.addEventListener('pageshow',function(){document.body.classList.remove('busy');all()});
if(document.readyState!=='loading')all();else document.addEventListener('DOMContentLoaded',all);
})();
`;
